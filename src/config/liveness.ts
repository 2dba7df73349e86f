/**
 * The optional liveness check at capture time, a build setting (`KALVORA_LIVENESS`): "off"
 * (the default) ships and loads no extra model; "warn" asks before sending a photo that may not
 * show a live face; "block" sends no such photo.
 */
export type LivenessMode = "off" | "warn" | "block";

const MODES: readonly LivenessMode[] = ["off", "warn", "block"];

/** The setting's value, or a reason it is refused; empty or unset means "off". */
export function checkLiveness(
  raw: string | undefined,
): { ok: true; mode: LivenessMode } | { ok: false; reason: string } {
  const value = (raw ?? "").trim().toLowerCase();
  if (value === "") return { ok: true, mode: "off" };
  if ((MODES as readonly string[]).includes(value)) return { ok: true, mode: value as LivenessMode };
  return { ok: false, reason: `expected one of ${MODES.join(", ")}, got ${JSON.stringify(raw)}` };
}
