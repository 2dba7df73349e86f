/**
 * The server host is fixed at build time. A production value is a bare host name and every
 * address becomes https:// + host + path; for local development an http origin on a loopback
 * host with a port is accepted as well, so the demo server can run on one machine.
 */
export type OriginCheck = { ok: true; origin: string } | { ok: false; reason: string };

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;

function isHostName(value: string): boolean {
  if (value.length > 253) return false;
  const labels = value.split(".");
  return labels.every((label) => HOST_LABEL.test(label));
}

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === "localhost" || h === "[::1]") return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return m?.slice(1).every((part) => Number(part) <= 255) ?? false;
}

export function checkServerOrigin(raw: string): OriginCheck {
  const value = raw.trim();
  if (value === "") return { ok: false, reason: "the value is empty" };
  if (!value.includes("/") && !value.includes(":")) {
    return isHostName(value)
      ? { ok: true, origin: `https://${value.toLowerCase()}` }
      : { ok: false, reason: `"${value}" is not a host name` };
  }
  const m = /^http:\/\/(localhost|\[::1\]|127\.\d{1,3}\.\d{1,3}\.\d{1,3}):(\d{1,5})\/?$/i.exec(value);
  if (m && isLoopbackHost(m[1])) {
    const port = Number(m[2]);
    if (port >= 1 && port <= 65535) return { ok: true, origin: `http://${m[1].toLowerCase()}:${port}` };
  }
  return {
    ok: false,
    reason:
      `"${value}" is neither a host name (e.g. absensi.example.co.id, reached over https) ` +
      "nor an http origin with a port on a loopback host (e.g. http://127.0.0.1:8080)",
  };
}

export function isLoopbackOrigin(origin: string): boolean {
  const m = /^http:\/\/([^/]+):\d+$/.exec(origin);
  return m !== null && isLoopbackHost(m[1]);
}
