import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";

/**
 * The photographs the accuracy benchmark runs on. They come inside two Debian packages, which
 * are downloaded (no root needed) and unpacked into a cache folder on first use; nothing of them
 * is kept in the project.
 */
const PACKAGES = ["python3-skimage", "python3-sklearn"] as const;

export const CACHE = process.env.XDG_CACHE_HOME
  ? resolve(process.env.XDG_CACHE_HOME, "kalvora-accuracy")
  : resolve(import.meta.dirname, "../node_modules/.cache/kalvora-accuracy");

const SKIMAGE_DATA = "usr/lib/python3/dist-packages/skimage/data";
const SKLEARN_IMAGES = "usr/lib/python3/dist-packages/sklearn/datasets/images";

/** The 21 photographs without a human face (chelsea is a cat's face), as file paths. */
const SCENES = [
  ...[
    "coffee.png",
    "chelsea.png",
    "rocket.jpg",
    "brick.png",
    "grass.png",
    "gravel.png",
    "horse.png",
    "hubble_deep_field.jpg",
    "moon.png",
    "motorcycle_left.png",
    "coins.png",
    "page.png",
    "text.png",
    "ihc.png",
    "retina.jpg",
    "logo.png",
    "color.png",
    "cell.png",
    "clock_motion.png",
  ].map((f) => join(SKIMAGE_DATA, f)),
  ...["china.jpg", "flower.jpg"].map((f) => join(SKLEARN_IMAGES, f)),
];

export type AccuracySets = {
  /** 200 grey 25×25 pictures, values 0 to 1, row by row: the first 100 are faces. */
  lfw: { count: number; side: number; data: Float64Array };
  scenes: { name: string; path: string }[];
  /** Photographs with one human face each. */
  faces: { name: string; path: string }[];
};

function run(cmd: string, args: string[], cwd: string): string | null {
  const r = spawnSync(cmd, args, { cwd, encoding: "utf8", timeout: 120_000 });
  if (r.error) return `${cmd}: ${r.error.message}`;
  if (r.status !== 0)
    return `${cmd} ${args.join(" ")} failed: ${(r.stderr || r.stdout).trim().split("\n").at(-1)}`;
  return null;
}

/** The packages' contents in the cache, fetched and unpacked when missing; a reason when that fails. */
function unpacked(): { dir: string } | { skipped: string } {
  const dir = join(CACHE, "root");
  if (existsSync(join(dir, SKIMAGE_DATA, "lfw_subset.npy")) && existsSync(join(dir, SKLEARN_IMAGES))) {
    return { dir };
  }
  mkdirSync(dir, { recursive: true });
  const debs = () => readdirSync(CACHE).filter((f) => f.endsWith(".deb"));
  const missing = PACKAGES.filter((p) => !debs().some((f) => f.startsWith(`${p}_`)));
  if (missing.length > 0) {
    const failed = run("apt-get", ["download", ...missing], CACHE);
    if (failed) return { skipped: failed };
  }
  for (const p of PACKAGES) {
    const deb = debs().find((f) => f.startsWith(`${p}_`));
    if (!deb) return { skipped: `apt-get download gave no package for ${p}` };
    const failed = run("dpkg-deb", ["-x", deb, dir], CACHE);
    if (failed) return { skipped: failed };
  }
  return { dir };
}

/**
 * A NumPy .npy file of little-endian float64 in C order: the magic string, a version, the
 * header's length and a Python dict literal, then the numbers.
 */
export function readNpy(file: Buffer): { shape: number[]; data: Float64Array } {
  if (file.subarray(0, 6).toString("latin1") !== "\x93NUMPY") throw new Error("not a .npy file");
  const major = file[6];
  const headerLength = major === 1 ? file.readUInt16LE(8) : file.readUInt32LE(8);
  const start = major === 1 ? 10 : 12;
  const header = file.subarray(start, start + headerLength).toString("latin1");
  if (!/'descr':\s*'<f8'/.test(header) || !/'fortran_order':\s*False/.test(header)) {
    throw new Error(`unsupported .npy layout: ${header.trim()}`);
  }
  const shape = (/'shape':\s*\(([^)]*)\)/.exec(header)?.[1] ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean)
    .map(Number);
  const count = shape.reduce((n, d) => n * d, 1);
  const offset = start + headerLength;
  // Copied out: the file's buffer need not be 8-byte aligned at the data.
  const bytes = file.subarray(offset, offset + count * 8);
  if (bytes.length !== count * 8) throw new Error(".npy file is shorter than its shape");
  const data = new Float64Array(count);
  for (let i = 0; i < count; i++) data[i] = bytes.readDoubleLE(i * 8);
  return { shape, data };
}

/** The sets, or why they cannot be had on this machine. */
export function accuracySets(): AccuracySets | { skipped: string } {
  const root = unpacked();
  if ("skipped" in root) return root;
  const { shape, data } = readNpy(readFileSync(join(root.dir, SKIMAGE_DATA, "lfw_subset.npy")));
  if (shape.length !== 3 || shape[1] !== shape[2]) throw new Error(`LFW subset of shape ${shape}`);
  const named = (rel: string) => ({
    name:
      rel
        .split("/")
        .at(-1)
        ?.replace(/\.\w+$/, "") ?? rel,
    path: join(root.dir, rel),
  });
  return {
    lfw: { count: shape[0], side: shape[1], data },
    scenes: SCENES.map(named),
    faces: ["astronaut.png", "camera.png"].map((f) => named(join(SKIMAGE_DATA, f))),
  };
}
