import net from "node:net";

// The client a limit counts: an IPv4 address as it is, an IPv6 address by its /64 network, since one
// subscriber is handed a whole /64 and can take a new address in it at will.

/** "2001:db8:1:2:3:4:5:6" → "2001:db8:1:2::/64"; "::ffff:192.0.2.1" and "192.0.2.1" → "192.0.2.1". */
export function clientKey(address: string | undefined): string {
  const ip = (address ?? "").replace(/^\[|\]$/g, "").replace(/%.*$/, "");
  if (net.isIPv4(ip)) return ip;
  if (!net.isIPv6(ip)) return ip || "unknown";
  const groups = expandIpv6(ip);
  // An IPv4-mapped address is that IPv4 client.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join(".");
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(":")}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address (with "::" and a dotted IPv4 tail spelt out). */
function expandIpv6(ip: string): number[] {
  let text = ip.toLowerCase();
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4[1].split(".").map(Number);
    text = `${text.slice(0, -v4[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split("::");
  const left = head ? head.split(":") : [];
  const right = tail === undefined ? [] : tail ? tail.split(":") : [];
  const fill = tail === undefined ? [] : Array(8 - left.length - right.length).fill("0");
  return [...left, ...fill, ...right].map((g) => Number.parseInt(g, 16));
}
