/**
 * `npx tsx bench/outbox.ts [--json]`: what keeping a record for later costs in Chromium. The
 * app's own IndexedDB outbox (src/platform/outbox.ts, bundled for the page) keeps a 640×480
 * photo with its record, lists the records and reads the photo back; the reference, measured in
 * the same page, is what the camera already spends on that photo at capture (its JPEG encoding).
 * Medians of 25 rounds.
 */
import { resolve } from "node:path";
import { build } from "vite";
import { launchBench, median, round } from "./browser";

const asJson = process.argv.includes("--json");
const ROUNDS = 25;
const ORIGIN = "http://outbox.bench";

async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: true,
      lib: {
        entry: resolve(import.meta.dirname, "../src/platform/outbox.ts"),
        formats: ["iife"],
        name: "outboxBench",
      },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  if (!("output" in result)) throw new Error("no bundle");
  return result.output[0].type === "chunk" ? result.output[0].code : "";
}

const code = await bundle();
const browser = await launchBench();
try {
  const page = await browser.newPage();
  // A page of its own origin, served by the test itself: IndexedDB needs an origin.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>outbox</title>" }),
  );
  await page.goto(`${ORIGIN}/`);
  // tsx names the functions it compiles with a helper of its own, which the page lacks.
  await page.addScriptTag({ content: `${code};globalThis.__name=(f)=>f;` });
  const figures = await page.evaluate(async (rounds) => {
    type Outbox = {
      add(r: unknown, photo: Uint8Array): Promise<void>;
      list(): Promise<unknown[]>;
      photo(id: string): Promise<Uint8Array | null>;
      clear(): Promise<void>;
    };
    const lib = (globalThis as unknown as { outboxBench: Record<string, unknown> }).outboxBench;
    const Outbox = lib.IndexedDbOutbox as new () => Outbox;
    const newRecordId = lib.newRecordId as (now: number) => string;
    const outbox = new Outbox();
    await outbox.clear();
    // A photo as the camera makes it: a 640×480 frame with detail, as JPEG at 0.92.
    const canvas = document.createElement("canvas");
    canvas.width = 640;
    canvas.height = 480;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    const pixels = ctx.createImageData(640, 480);
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i * 2654435761) >>> 24;
    ctx.putImageData(pixels, 0, 0);
    const record = (id: string) => ({
      id,
      userId: 7,
      queuedAt: Date.now(),
      capturedAt: "2026-12-21T07:58:03+07:00",
      target: { id: 17, type: "shift_in", date: "" },
      position: { latitude: -6.2, longitude: 106.816666, accuracy: 12 },
      device: { imei: "imei", id: 5, app_version: "1.0.0" },
      photoName: "CAP1.jpg",
      sendingSince: null,
    });
    const encode: number[] = [];
    const add: number[] = [];
    const list: number[] = [];
    const read: number[] = [];
    let bytes = 0;
    for (let i = 0; i < rounds; i++) {
      let t = performance.now();
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/jpeg", 0.92));
      const photo = new Uint8Array(await (blob as Blob).arrayBuffer());
      encode.push(performance.now() - t);
      bytes = photo.length;
      const id = newRecordId(Date.now() + i);
      t = performance.now();
      await outbox.add(record(id), photo);
      add.push(performance.now() - t);
      t = performance.now();
      await outbox.list();
      list.push(performance.now() - t);
      t = performance.now();
      await outbox.photo(id);
      read.push(performance.now() - t);
    }
    const kept = (await outbox.list()).length;
    await outbox.clear();
    return { encode, add, list, read, bytes, kept };
  }, ROUNDS);
  const out = {
    photo_bytes: figures.bytes,
    records_listed_at_end: figures.kept,
    reference_jpeg_encode_ms: round(median(figures.encode)),
    keep_record_ms: round(median(figures.add)),
    list_records_ms: round(median(figures.list)),
    read_photo_ms: round(median(figures.read)),
  };
  if (asJson) console.log(JSON.stringify(out));
  else for (const [k, v] of Object.entries(out)) console.log(`${k.padEnd(24)} ${v}`);
} finally {
  await browser.close();
}
