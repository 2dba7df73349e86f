/**
 * Camera streams for the benchmarks, made from the one-frame fixtures (640x480, YUV 4:2:0) into
 * a cache folder: `face-moving` (the face slides left and right across the frame and back,
 * seamless at the loop) and `face-leaving` (the face held still, then the empty cup scene, in
 * turn). In `face-leaving` a small block in the bottom right corner is dark while the face is
 * in view and light while it is not, so that a page can tell which scene the camera shows
 * (`SCENE_MARK`). Chromium's fake camera loops a file, so one cycle is enough.
 * `npx tsx bench/makeStreams.ts` makes them and prints their paths.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { SCENE_MARK } from "./streamMark";

const root = resolve(import.meta.dirname, "..");
const FIXTURES = resolve(root, "e2e/fixtures");
export const STREAM_DIR = resolve(root, ".tmp/bench-streams");

const W = 640;
const H = 480;
const FRAME_BYTES = (W * H * 3) / 2;

/** Frames per cycle: at 30 fps, the moving face crosses in a second and comes back in one. */
export const MOVING_FRAMES = 60;
/** How far the picture moves to each side, in pixels. */
export const MOVING_REACH = 150;
/** At 30 fps: 1.5 s of face, then 1.5 s without. */
export const LEAVING_FACE_FRAMES = 45;
export const LEAVING_EMPTY_FRAMES = 45;

// Raised when a stream's content changes, so that a cached copy is made again.
const VERSION = 1;

type Stream = { header: string; frame: Uint8Array };

function readFixture(name: string): Stream {
  const bytes = readFileSync(join(FIXTURES, `${name}-640x480.y4m`));
  const headerEnd = bytes.indexOf(0x0a);
  const header = bytes.subarray(0, headerEnd).toString("latin1");
  if (!header.startsWith(`YUV4MPEG2 W${W} H${H} `)) throw new Error(`${name}: not a ${W}x${H} y4m stream`);
  const frameStart = bytes.indexOf(0x0a, headerEnd + 1) + 1;
  const frame = bytes.subarray(frameStart, frameStart + FRAME_BYTES);
  if (frame.length !== FRAME_BYTES) throw new Error(`${name}: the first frame is incomplete`);
  return { header, frame: new Uint8Array(frame) };
}

/** Plane `p` of a 4:2:0 frame: its offset, width and height. */
function plane(p: 0 | 1 | 2): { offset: number; w: number; h: number } {
  if (p === 0) return { offset: 0, w: W, h: H };
  const w = W / 2;
  const h = H / 2;
  return { offset: W * H + (p - 1) * w * h, w, h };
}

/** The frame moved `dx` pixels to the right; the edge column fills what is uncovered. */
export function shifted(frame: Uint8Array, dx: number): Uint8Array {
  const out = new Uint8Array(frame.length);
  for (const p of [0, 1, 2] as const) {
    const { offset, w, h } = plane(p);
    const d = p === 0 ? dx : Math.round(dx / 2);
    for (let y = 0; y < h; y++) {
      const row = offset + y * w;
      for (let x = 0; x < w; x++) out[row + x] = frame[row + Math.min(w - 1, Math.max(0, x - d))];
    }
  }
  return out;
}

function marked(frame: Uint8Array, luma: number): Uint8Array {
  const out = new Uint8Array(frame);
  const { x, y, size } = SCENE_MARK;
  for (let r = y; r < y + size; r++) out.fill(luma, r * W + x, r * W + x + size);
  return out;
}

/** The picture's offset at frame `i` of the moving stream: a triangle wave, 0 at the loop's seam. */
export function movingOffset(i: number): number {
  const t = (i % MOVING_FRAMES) / MOVING_FRAMES;
  const tri = t < 0.25 ? t * 4 : t < 0.75 ? 2 - t * 4 : t * 4 - 4;
  return Math.round(tri * MOVING_REACH);
}

function write(path: string, header: string, frames: Uint8Array[]): void {
  const head = Buffer.from(`${header}\n`, "latin1");
  const frameHead = Buffer.from("FRAME\n", "latin1");
  const parts: Uint8Array[] = [head];
  for (const f of frames) parts.push(frameHead, f);
  // Written beside and then moved, so that a browser never reads a half-written stream.
  const partial = `${path}.part`;
  writeFileSync(partial, Buffer.concat(parts));
  renameSync(partial, path);
}

export type Streams = { moving: string; leaving: string; still: string; empty: string };

/** The streams' paths, made first where the cache lacks them. */
export function makeStreams(dir = STREAM_DIR): Streams {
  mkdirSync(dir, { recursive: true });
  const moving = join(dir, `face-moving-v${VERSION}-640x480.y4m`);
  const leaving = join(dir, `face-leaving-v${VERSION}-640x480.y4m`);
  if (!existsSync(moving) || !existsSync(leaving)) {
    const face = readFixture("face");
    const empty = readFixture("noface");
    write(
      moving,
      face.header,
      Array.from({ length: MOVING_FRAMES }, (_, i) => shifted(face.frame, movingOffset(i))),
    );
    const faceFrame = marked(face.frame, SCENE_MARK.dark);
    const emptyFrame = marked(empty.frame, SCENE_MARK.light);
    write(leaving, face.header, [
      ...Array<Uint8Array>(LEAVING_FACE_FRAMES).fill(faceFrame),
      ...Array<Uint8Array>(LEAVING_EMPTY_FRAMES).fill(emptyFrame),
    ]);
  }
  return {
    moving,
    leaving,
    still: join(FIXTURES, "face-640x480.y4m"),
    empty: join(FIXTURES, "noface-640x480.y4m"),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  console.log(JSON.stringify(makeStreams(), null, 2));
}
