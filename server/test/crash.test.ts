/*
 * Kills a real server process in the middle of storing photos, restarts it on the same data folder
 * and compares the photo files with the names in the database. `serve` and `signIn` bring a child
 * process to the point where it takes uploads, and `orphans` reads disk and database directly,
 * without the server. Since the moment of the kill depends on timing, the crash is repeated for
 * several rounds, each on a fresh folder. A second test leaves timing out: it places the files
 * itself between two starts.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { dbFile } from "../db";
import { FACE_JPG, PROCESS_ZONE, startServer } from "./harness";

// A photo is on disk before the record that names it: a crash in between leaves a photo no record names,
// and the next start removes it.

const root = path.resolve(import.meta.dirname, "../..");
const running: ChildProcess[] = [];
// Taking the children out of the list while killing them leaves it empty for the next test. This
// catches servers left running by a failed expectation; for one that has already exited the kill
// does nothing.
afterEach(() => {
  for (const child of running.splice(0)) child.kill("SIGKILL");
});

/** The server as `npm run server` starts it, on a data folder; answers its address and console key. */
async function serve(dataDir: string) {
  // Node runs the server directly, with no launcher in between, so SIGKILL hits the very process
  // that is writing the photos.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      KALVORA_PORT: "0",
      KALVORA_DATA_DIR: dataDir,
      KALVORA_APP_DIR: path.join(dataDir, "no-build"),
      KALVORA_DEV_CONSOLE: "1",
      KALVORA_LOG_LEVEL: "silent",
      // the uploads below are of this process's date and time
      KALVORA_TZ: PROCESS_ZONE,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.push(child);
  let text = "";
  const banner = await new Promise<RegExpExecArray>((resolve, reject) => {
    const take = (d: Buffer) => {
      text += d;
      const m = /(http:\/\/127\.0\.0\.1:\d+)\/dev\/\?key=([A-Za-z0-9_-]+)/.exec(text);
      if (m) resolve(m);
    };
    child.stdout?.on("data", take);
    child.stderr?.on("data", take);
    // Without this a server that fails to start would leave the test waiting until its timeout.
    // After the banner has been found the rejection has no effect, so a later kill does not
    // disturb it.
    child.once("exit", (code) => reject(new Error(`server exited (${code}): ${text}`)));
  });
  return { child, origin: banner[1], key: banner[2] };
}

async function signIn(
  origin: string,
  key: string,
  email: string,
): Promise<{ token: string; device: number }> {
  // The console hands over the code that get-token needs, which is why `serve` switches the
  // console on and returns its key.
  const issued = await fetch(`${origin}/dev/api/otp/issue`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-kalvora-dev-key": key },
    body: JSON.stringify({ email }),
  });
  const { code } = (await issued.json()) as { code: string };
  const res = await fetch(`${origin}/api/get-token`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ email, otp: code, device_id: "CRASH", fcm_token: "", app_version: "1.0.0" }),
  });
  const { result } = (await res.json()) as { result: { token: string; user: { device_id: number } } };
  return { token: result.token, device: result.user.device_id };
}

/** Photo files in the folder that no record names. */
function orphans(dataDir: string): string[] {
  // Opened read-only because the caller looks between a crash and the next start, and the check
  // must not write to what that start will find.
  const db = new Database(dbFile(dataDir), { readonly: true });
  try {
    const named = new Set(
      (db.prepare("SELECT photo FROM records WHERE photo <> ''").all() as { photo: string }[]).map(
        (r) => r.photo,
      ),
    );
    // Every other file in the folder counts, an unfinished temporary one included.
    return fs.readdirSync(path.join(dataDir, "photos")).filter((f) => !named.has(f));
  } finally {
    db.close();
  }
}

const ROUNDS = 5;

describe("a crash while photos are stored", () => {
  it(
    "leaves no photo that no record names once the server has started again",
    async () => {
      const left: number[] = [];
      const afterStart: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kalvora-crash-"));
        try {
          const first = await serve(dataDir);
          const sari = await signIn(first.origin, first.key, "sari@kalvora.test");
          const photos = path.join(dataDir, "photos");
          // killed the moment a photo is renamed into place, before its record can commit
          const renamed = new Promise<void>((resolve) => {
            // The watcher is set up before the uploads begin, so the first rename cannot be
            // missed. Waiting for ".jpg" skips temporary files, which carry another ending.
            const watcher = fs.watch(photos, (_event, name) => {
              if (name?.endsWith(".jpg")) {
                first.child.kill("SIGKILL");
                watcher.close();
                resolve();
              }
            });
          });
          // Listening starts before the kill can happen; an exit event that had already passed
          // would leave this promise pending.
          const exited = new Promise((resolve) => first.child.once("exit", resolve));
          const now = new Date();
          const pad = (n: number) => String(n).padStart(2, "0");
          // The hour is on a 12-hour clock: 13:05 becomes "01:05", and 00:05 becomes "12:05"
          // because 0 falls through to 12.
          const fields = {
            date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
            time: `${pad(now.getHours() % 12 || 12)}:${pad(now.getMinutes())}`,
            device_id: String(sari.device),
            longitude: "106.816666",
            latidude: "-6.2",
            type: "shift_in",
            shift_id: "0",
            app_version: "1.0.0",
          };
          // Eight uploads at once raise the chance that the kill falls between a photo and its
          // record. The kill breaks their connections, so a failed fetch is expected and
          // swallowed.
          const stream = Array.from({ length: 8 }, async () => {
            const form = new FormData();
            for (const [k, v] of Object.entries(fields)) form.append(k, v);
            form.append("photo", new Blob([new Uint8Array(FACE_JPG)]), "CAP1.jpg");
            await fetch(`${first.origin}/api/schedule/present-set`, {
              method: "POST",
              headers: { authorization: `Bearer ${sari.token}` },
              body: form,
            }).catch(() => undefined);
          });
          await renamed;
          await exited;
          await Promise.all(stream);
          // Counted before the restart and only logged: a round may leave no photo behind if the
          // kill comes at another point.
          left.push(orphans(dataDir).length);

          const again = await serve(dataDir);
          // `serve` returns once the banner is printed, so the cleanup must be finished by then.
          afterStart.push(orphans(dataDir).length);
          again.child.kill("SIGTERM");
          await new Promise((resolve) => again.child.once("exit", resolve));
        } finally {
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      }
      console.log(
        `orphan photos after each of ${ROUNDS} SIGKILLs: ${left}; after the next start: ${afterStart}`,
      );
      expect(afterStart).toEqual(Array(ROUNDS).fill(0));
    },
    ROUNDS * 30_000,
  );
});

describe("the start", () => {
  it("removes photos no record names and keeps the ones records name", async () => {
    const s = await startServer();
    const dataDir = s.dataDir;
    const photos = path.join(dataDir, "photos");
    // Closes the app but goes on using its data folder, which the direct database edit and the
    // second start both need. The test removes the folder itself at the end.
    await s.app.close();
    const db = new Database(dbFile(dataDir));
    db.prepare("UPDATE records SET photo = '20260310-1-shift-in-00112233445566aa.jpg' WHERE id = 1").run();
    db.close();
    const kept = "20260310-1-shift-in-00112233445566aa.jpg";
    const stray = ["20260311-2-shift-in-0123456789abcdef.jpg", "20260311-2-shift-out-fedcba9876543210.jpg"];
    // The temporary file stands for an upload cut off before its rename; it must go as well.
    for (const name of [kept, ...stray, ".upload-0123456789abcdef.tmp"])
      fs.writeFileSync(path.join(photos, name), "x");
    const again = await startServer({}, { dataDir });
    try {
      // An exact list checks both directions at once: the strays are gone and the named photo is
      // still there.
      expect(fs.readdirSync(photos)).toEqual([kept]);
    } finally {
      await again.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
