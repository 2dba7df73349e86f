import zlib from "node:zlib";

// Seeded pictures are drawn here rather than shipped as binaries: a neutral avatar and a teal logo.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

type Rgba = [number, number, number, number];
/** A layer: a colour and a test whether a point (in 0..1 units) lies inside it. Later layers paint over earlier ones. */
type Layer = [Rgba, (x: number, y: number) => boolean];

function render(size: number, layers: Layer[]): Buffer {
  const samples = 4;
  const out = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          let colour: Rgba = [0, 0, 0, 0];
          for (const [c, inside] of layers) if (inside(x, y)) colour = c;
          // premultiplied accumulation keeps anti-aliased edges free of dark fringes
          acc[0] += colour[0] * colour[3];
          acc[1] += colour[1] * colour[3];
          acc[2] += colour[2] * colour[3];
          acc[3] += colour[3];
        }
      }
      const i = (py * size + px) * 4;
      const a = acc[3];
      out[i] = a ? Math.round(acc[0] / a) : 0;
      out[i + 1] = a ? Math.round(acc[1] / a) : 0;
      out[i + 2] = a ? Math.round(acc[2] / a) : 0;
      out[i + 3] = Math.round((a / (samples * samples)) * 255);
    }
  }
  return encodePng(size, size, out);
}

const circle = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function segment(ax: number, ay: number, bx: number, by: number, halfWidth: number) {
  return (x: number, y: number) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= halfWidth * halfWidth;
  };
}

function roundedSquare(margin: number, radius: number) {
  return (x: number, y: number) => {
    const lo = margin + radius;
    const hi = 1 - margin - radius;
    const cx = Math.min(Math.max(x, lo), hi);
    const cy = Math.min(Math.max(y, lo), hi);
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
  };
}

/** A grey head-and-shoulders silhouette on a light disc. */
export function drawAvatar(size = 96): Buffer {
  const disc = circle(0.5, 0.5, 0.5);
  const shoulders = circle(0.5, 1.02, 0.36);
  return render(size, [
    [[0xe0, 0xe3, 0xe6, 1], disc],
    [[0x9a, 0xa4, 0xad, 1], (x, y) => disc(x, y) && shoulders(x, y)],
    [[0x9a, 0xa4, 0xad, 1], circle(0.5, 0.4, 0.19)],
  ]);
}

/** A teal rounded square with a white "K". */
export function drawLogo(size = 128): Buffer {
  const w = 0.055;
  return render(size, [
    [[0x00, 0x89, 0x7b, 1], roundedSquare(0.03, 0.16)],
    [[0xff, 0xff, 0xff, 1], segment(0.34, 0.26, 0.34, 0.74, w)],
    [[0xff, 0xff, 0xff, 1], segment(0.36, 0.52, 0.66, 0.26, w)],
    [[0xff, 0xff, 0xff, 1], segment(0.44, 0.45, 0.68, 0.74, w)],
  ]);
}
