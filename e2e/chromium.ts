import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Debian's chromium on PATH, or the browser named by KALVORA_CHROMIUM. Never a downloaded one. */
export function findChromium(): string {
  const named = process.env.KALVORA_CHROMIUM;
  if (named) return named;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    "No chromium found: install Debian's chromium (apt-get install -y chromium) or set KALVORA_CHROMIUM",
  );
}
