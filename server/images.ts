import zlib from "node:zlib";

// Seeded pictures are drawn here rather than shipped as binaries: people's initials avatars and a teal logo.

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

type Point = [number, number];

/** Points along an ellipse from angle `from` to `to` (degrees; 0 points right, 90 down, as y grows downwards). */
function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number): Point[] {
  const steps = Math.max(4, Math.ceil(Math.abs(to - from) / 12));
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)] as Point;
  });
}

/**
 * Capital letters as strokes in a box of height 1 (y downwards) and the given width: drawn rather than taken
 * from a font, so the pictures are the same on every machine, with or without fonts installed.
 */
const GLYPHS: Record<string, { width: number; strokes: Point[][] }> = (() => {
  const g = (width: number, ...strokes: Point[][]) => ({ width, strokes });
  const bowl = (top: number, bottom: number, reach: number): Point[] => {
    const r = (bottom - top) / 2;
    return [[0, top], [reach - r, top], ...arc(reach - r, top + r, r, r, -90, 90), [0, bottom]];
  };
  const o = arc(0.4, 0.5, 0.4, 0.5, 0, 360);
  return {
    A: g(
      0.66,
      [
        [0, 1],
        [0.33, 0],
        [0.66, 1],
      ],
      [
        [0.12, 0.64],
        [0.54, 0.64],
      ],
    ),
    B: g(
      0.56,
      [
        [0, 0],
        [0, 1],
      ],
      bowl(0, 0.47, 0.5),
      bowl(0.47, 1, 0.56),
    ),
    C: g(0.72, arc(0.42, 0.5, 0.42, 0.5, -40, -320)),
    D: g(
      0.64,
      [
        [0, 0],
        [0, 1],
      ],
      [[0, 0], [0.14, 0], ...arc(0.14, 0.5, 0.5, 0.5, -90, 90), [0, 1]],
    ),
    E: g(
      0.5,
      [
        [0.5, 0],
        [0, 0],
        [0, 1],
        [0.5, 1],
      ],
      [
        [0, 0.5],
        [0.42, 0.5],
      ],
    ),
    F: g(
      0.5,
      [
        [0.5, 0],
        [0, 0],
        [0, 1],
      ],
      [
        [0, 0.5],
        [0.42, 0.5],
      ],
    ),
    G: g(0.78, [...arc(0.42, 0.5, 0.42, 0.5, -40, -360), [0.5, 0.5]]),
    H: g(
      0.6,
      [
        [0, 0],
        [0, 1],
      ],
      [
        [0.6, 0],
        [0.6, 1],
      ],
      [
        [0, 0.5],
        [0.6, 0.5],
      ],
    ),
    I: g(0, [
      [0, 0],
      [0, 1],
    ]),
    J: g(0.46, [[0.46, 0], [0.46, 0.72], ...arc(0.23, 0.72, 0.23, 0.28, 0, 180)]),
    K: g(
      0.58,
      [
        [0, 0],
        [0, 1],
      ],
      [
        [0.58, 0],
        [0, 0.62],
      ],
      [
        [0.2, 0.46],
        [0.58, 1],
      ],
    ),
    L: g(0.5, [
      [0, 0],
      [0, 1],
      [0.5, 1],
    ]),
    M: g(0.78, [
      [0, 1],
      [0, 0],
      [0.39, 0.72],
      [0.78, 0],
      [0.78, 1],
    ]),
    N: g(0.62, [
      [0, 1],
      [0, 0],
      [0.62, 1],
      [0.62, 0],
    ]),
    O: g(0.8, o),
    P: g(0.56, [[0, 1], ...bowl(0, 0.54, 0.56)]),
    Q: g(0.8, o, [
      [0.5, 0.72],
      [0.84, 1.04],
    ]),
    R: g(
      0.58,
      [[0, 1], ...bowl(0, 0.54, 0.56)],
      [
        [0.26, 0.54],
        [0.58, 1],
      ],
    ),
    S: g(0.56, [...arc(0.28, 0.26, 0.28, 0.26, -20, -270), ...arc(0.28, 0.76, 0.28, 0.24, -90, 160)]),
    T: g(
      0.62,
      [
        [0, 0],
        [0.62, 0],
      ],
      [
        [0.31, 0],
        [0.31, 1],
      ],
    ),
    U: g(0.6, [[0, 0], [0, 0.66], ...arc(0.3, 0.66, 0.3, 0.34, 180, 0), [0.6, 0]]),
    V: g(0.66, [
      [0, 0],
      [0.33, 1],
      [0.66, 0],
    ]),
    W: g(0.9, [
      [0, 0],
      [0.22, 1],
      [0.45, 0.3],
      [0.68, 1],
      [0.9, 0],
    ]),
    X: g(
      0.62,
      [
        [0, 0],
        [0.62, 1],
      ],
      [
        [0.62, 0],
        [0, 1],
      ],
    ),
    Y: g(
      0.64,
      [
        [0, 0],
        [0.32, 0.52],
        [0.64, 0],
      ],
      [
        [0.32, 0.52],
        [0.32, 1],
      ],
    ),
    Z: g(0.6, [
      [0, 0],
      [0.6, 0],
      [0, 1],
      [0.6, 1],
    ]),
  };
})();

/** The initials of a name: the first letters of its first and last words, capitals A to Z only. */
export function initialsOf(name: string): string {
  const words = name
    .normalize("NFD")
    .toUpperCase()
    .replace(/[^A-Z\s]/g, "")
    .split(/\s+/)
    .filter(Boolean);
  if (words.length === 0) return "";
  return words.length === 1 ? words[0][0] : words[0][0] + (words.at(-1) as string)[0];
}

/** Text as stroked segments, centred on (0.5, 0.5) with the given cap height; inside = near a stroke. */
function lettering(text: string, capHeight: number, halfWidth: number): (x: number, y: number) => boolean {
  const gap = 0.22;
  const glyphs = [...text].map((c) => GLYPHS[c]).filter(Boolean);
  const total = glyphs.reduce((w, gl) => w + gl.width, 0) + gap * Math.max(0, glyphs.length - 1);
  const segments: [number, number, number, number][] = [];
  let left = -total / 2;
  for (const gl of glyphs) {
    for (const stroke of gl.strokes) {
      for (let i = 1; i < stroke.length; i++) {
        const [ax, ay] = stroke[i - 1];
        const [bx, by] = stroke[i];
        segments.push([
          0.5 + (left + ax) * capHeight,
          0.5 + (ay - 0.5) * capHeight,
          0.5 + (left + bx) * capHeight,
          0.5 + (by - 0.5) * capHeight,
        ]);
      }
    }
    left += gl.width + gap;
  }
  const near = segments.map(([ax, ay, bx, by]) => segment(ax, ay, bx, by, halfWidth));
  const box = {
    x0: 0.5 - (total / 2) * capHeight - 2 * halfWidth,
    x1: 0.5 + (total / 2) * capHeight + 2 * halfWidth,
    y0: 0.5 - capHeight / 2 - 2 * halfWidth,
    y1: 0.5 + capHeight / 2 + 4 * halfWidth,
  };
  return (x, y) => x >= box.x0 && x <= box.x1 && y >= box.y0 && y <= box.y1 && near.some((n) => n(x, y));
}

const AVATAR_COLOURS: Rgba[] = [
  [0x00, 0x79, 0x6b, 1],
  [0x39, 0x49, 0xab, 1],
  [0xc6, 0x28, 0x28, 1],
  [0x6a, 0x1b, 0x9a, 1],
  [0xef, 0x6c, 0x00, 1],
  [0x2e, 0x7d, 0x32, 1],
];

/** A person's picture: their initials in white on a coloured disc (colours taken in turn by `index`). */
export function drawInitialsAvatar(name: string, index: number, size = 128): Buffer {
  const colour = AVATAR_COLOURS[Math.abs(Math.trunc(index)) % AVATAR_COLOURS.length];
  const disc = circle(0.5, 0.5, 0.5);
  return render(size, [
    [colour, disc],
    [[0xff, 0xff, 0xff, 1], lettering(initialsOf(name), 0.34, 0.028)],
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
