import type { CSSProperties, ReactNode } from "react";
import { MyBadge } from "../navapp/MyBadge";
import { colors } from "../theme/colors";
import { TimeBadge, type TimeBadgeKind } from "./badges";
import { Pill } from "./Pill";

export type Tone = "plain" | "grey" | "blue" | "red" | "darkRed";

/**
 * What one piece of a table cell shows. The screens' row rules produce these as plain data
 * (so they can be checked as tables of cases); `PartView` draws them.
 */
export type Part =
  | { kind: "none" }
  | { kind: "text"; text: string; tone?: Tone; size?: number; bold?: boolean; center?: boolean }
  | {
      kind: "badge";
      text: string;
      color: string;
      width: number;
      /** A line under the badge ("Telat", a leave's note). */
      note?: { text: string; tone: Tone };
    }
  | { kind: "time"; badge: TimeBadgeKind; text: string }
  | { kind: "pill"; text: string; color: string }
  /** A record button; only the attendance history has them and draws them itself. */
  | { kind: "record"; label: string; type: string; date: string };

export const NONE: Part = { kind: "none" };
export const DASH: Part = { kind: "text", text: "-", center: true };

const TONES: Record<Tone, string> = {
  plain: "rgba(0,0,0,0.87)",
  grey: colors.secondaryText,
  blue: colors.blue,
  // Red texts stand on tinted rows (past, today, Sunday, holiday); the dark shade keeps 4.5:1 on all of them.
  red: colors.darkRed,
  darkRed: colors.darkRed,
};

const centred: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  textAlign: "center",
};

export function PartView({ part }: { part: Part }): ReactNode {
  switch (part.kind) {
    case "none":
      return null;
    case "text": {
      const style: CSSProperties = {
        color: TONES[part.tone ?? "plain"],
        fontSize: part.size ?? 14,
        fontWeight: part.bold ? 700 : 400,
        display: "block",
        textAlign: part.center ? "center" : "left",
        overflowWrap: "anywhere",
      };
      return <span style={style}>{part.text}</span>;
    }
    case "badge":
      return (
        <div style={centred}>
          <MyBadge label={part.text} color={part.color} width={part.width} />
          {part.note ? (
            <span style={{ marginTop: 5, fontSize: 12, color: TONES[part.note.tone] }}>{part.note.text}</span>
          ) : null}
        </div>
      );
    case "time":
      return <TimeBadge kind={part.badge} text={part.text} />;
    case "pill":
      return <Pill text={part.text} color={part.color} />;
    case "record":
      return null;
  }
}
