import type { CSSProperties, ReactNode } from "react";
import { MyBadge } from "../navapp/MyBadge";
import { colors } from "../theme/colors";

const centred: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  textAlign: "center",
};
// The dark red keeps the small caption readable on every row tint.
const caption: CSSProperties = { color: colors.darkRed, fontSize: 9, lineHeight: 1.4, marginTop: 1 };

/** A time recorded without remarks. */
export function BadgeSuccess({ text }: { text: unknown }): ReactNode {
  return (
    <div style={centred}>
      <MyBadge label={text} color={colors.teal} width={100} />
    </div>
  );
}

/** A time with a late mark. */
export function BadgeWarning({ text }: { text: unknown }): ReactNode {
  return (
    <div style={centred}>
      <MyBadge label={text} color={colors.amber} width={100} />
    </div>
  );
}

/** A time that waits for approval. */
export function BadgeNeedConfirm({ text }: { text: unknown }): ReactNode {
  return (
    <div style={centred}>
      <MyBadge label={text} color={colors.amber} width={100} />
      <span style={caption}>Wait Confirm.</span>
    </div>
  );
}

export type TimeBadgeKind = "needConfirm" | "warning" | "success";

/** Approval outranks lateness: a late time that waits for approval shows as waiting. */
export function timeBadgeKind(approval: unknown, late: unknown): TimeBadgeKind {
  if (approval === 1) return "needConfirm";
  if (late === 1) return "warning";
  return "success";
}

export function TimeBadge({ kind, text }: { kind: TimeBadgeKind; text: unknown }): ReactNode {
  if (kind === "needConfirm") return <BadgeNeedConfirm text={text} />;
  if (kind === "warning") return <BadgeWarning text={text} />;
  return <BadgeSuccess text={text} />;
}
