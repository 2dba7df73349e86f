/**
 * The colours that carry meaning in badges and rows. Fills that carry white text are the
 * darker shades of their family so that the text keeps a WCAG AA contrast (4.5:1); the light
 * fills (amber, orange, light red) keep their shade and carry dark text instead (see
 * `textOn`).
 */
export const colors = {
  teal: "#00796B",
  amber: "#FFC107",
  amber400: "#FFCA28",
  red: "#D32F2F",
  lightRed: "#E57373",
  blue: "#1565C0",
  grey: "#757575",
  orange: "#FF9800",
  darkRed: "#B71C1C",
  /** Row backgrounds and day texts of the day tables. */
  sundayBg: "#FFEBEE",
  sundayText: "#C62828",
  pastBg: "#F1F1F1",
  todayBg: "#E3F2FD",
  todayText: "#1565C0",
  holidayBg: "#FFCDD2",
  headerBg: "rgba(0,0,0,0.12)",
  rule: "rgba(0,0,0,0.26)",
  secondaryText: "rgba(0,0,0,0.6)",
} as const;

function luminance(hex: string): number {
  const h = hex.replace("#", "");
  const channel = (i: number) => {
    const c = Number.parseInt(h.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

export function contrast(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** White on a fill where white reads at 4.5:1 or better, else near-black. */
export function textOn(fill: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(fill)) return "#FFFFFF";
  return contrast(fill, "#FFFFFF") >= 4.5 ? "#FFFFFF" : "rgba(0,0,0,0.87)";
}
