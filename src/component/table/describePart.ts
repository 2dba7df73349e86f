import { colors } from "../theme/colors";
import type { Part } from "./parts";

// The first name of a shade wins ("blue", not the day text colour of the same value).
const colorNames = new Map<string, string>();
for (const [name, value] of Object.entries(colors)) if (!colorNames.has(value)) colorNames.set(value, name);

/**
 * A short text form of a cell part, so that tests can state a row's expected look as a table:
 * "" nothing, "-" a plain text, "grey:No Schedule" a toned text, "**Mulai : 08:05**" bold,
 * "[Libur|red|70]" a badge, "success(08:05:33)" a time badge, "(No Present|lightRed)" a pill,
 * "<Masuk shift_in >" a record button.
 */
export function describePart(p: Part): string {
  switch (p.kind) {
    case "none":
      return "";
    case "text": {
      const t = p.bold ? `**${p.text}**` : p.text;
      return p.tone && p.tone !== "plain" ? `${p.tone}:${t}` : t;
    }
    case "badge": {
      const badge = `[${p.text}|${colorNames.get(p.color) ?? p.color}|${p.width}]`;
      return p.note ? `${badge} ${p.note.tone}:${p.note.text}` : badge;
    }
    case "time":
      return `${p.badge}(${p.text})`;
    case "pill":
      return `(${p.text}|${colorNames.get(p.color) ?? p.color})`;
    case "record":
      return `<${p.label} ${p.type} ${p.date}>`;
  }
}
