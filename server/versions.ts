// App version texts, as the version check and the console compare them.

/** Parses "1.2.3" (a leading "v" and a "-beta"/"+9" suffix are ignored) into its numbers. */
export function parseVersion(text: string): number[] | null {
  const m = /^v?(\d{1,6}(?:\.\d{1,6}){0,3})(?:[-+][0-9A-Za-z.-]*)?$/.exec(text.trim());
  return m ? m[1].split(".").map(Number) : null;
}

export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
