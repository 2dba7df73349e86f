/*
 * Tests the development console, the push stream, the public web pages and the CORS answers over
 * real HTTP requests. Each suite starts its own server in beforeAll and its tests share that
 * server, so sessions, the moved clock, the set version, decided leave requests and uploaded
 * photos carry over from one test to the next. Several tests therefore depend on their place in
 * the suite. Requests to the console go through dev (JSON) or devFetch (pages and forms), which
 * both attach the console key, while the app's own requests go through post, upload or a plain
 * fetch. Push tests open a stream first, send through the console, then compare what arrives on
 * the stream.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import {
  checkInFields,
  dev,
  devFetch,
  post,
  type Session,
  sariCheckIn,
  signIn,
  startServer,
  startServerWithApp,
  type TestServer,
  today,
  upload,
  WEDNESDAY,
} from "./harness";

/** Reads a Server-Sent Events stream until the first "message" event and answers its data. */
async function nextMessage(res: Response): Promise<unknown> {
  // Takes the body's reader, which locks the stream: a response handed to this function can't be
  // read or cancelled by anyone else meanwhile.
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  for (;;) {
    const { value, done } = await reader.read();
    // A stream that closes early fails the test with a clear reason instead of leaving it to wait
    // for its timeout.
    if (done) throw new Error("stream ended");
    // The stream option keeps the bytes of a character that is split between two chunks until the
    // rest arrives.
    buffer += decoder.decode(value, { stream: true });
    // Events are separated by a blank line. Other events, such as the greeting, stay in the buffer
    // but don't match, because a block has to begin with the message event's own line.
    const event = buffer.split("\n\n").find((block) => block.startsWith("event: message\n"));
    if (event) {
      // Cancelling drops the connection, so a stream yields one message here and a test that wants
      // another has to open a new one.
      await reader.cancel();
      // The 6 is the length of "data: ". Everything from there to the end of the block is parsed,
      // so the JSON has to stand on a single data line.
      return JSON.parse(event.slice(event.indexOf("data: ") + 6));
    }
  }
}

/** Opens the push stream and waits until the server has sent its greeting, so the stream is registered. */
async function openStream(s: TestServer, fcm: string): Promise<Response> {
  // the app's page has no console key: the stream needs none
  const res = await fetch(`${s.url}/dev/push/stream?fcm=${encodeURIComponent(fcm)}`);
  // fetch resolves as soon as the headers arrive, and the body is left unread for the caller.
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toBe("text/event-stream");
  return res;
}

describe("development push channel", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
    // The token given here is what ties the streams below to Sari: they are opened with the same
    // text, and a push is addressed by email.
    await signIn(s, "sari@kalvora.test", { device_id: "browser", fcm_token: "browser-push-token-1" });
  });
  afterAll(() => s.close());

  it("delivers a console push to the stream of the user's signed-in browser", async () => {
    const stream = await openStream(s, "browser-push-token-1");
    // Starts reading without awaiting. The promise is awaited only after the push has gone out,
    // since waiting here would block the send it depends on.
    const reading = nextMessage(stream);
    // the greeting is written on open; a short retry loop covers the time until the stream is registered
    let sent = 0;
    // Stops at the first push that reaches a stream, so one message is delivered however many
    // tries it took. With 50 fruitless tries sent stays 0 and the check below fails.
    for (let i = 0; i < 50 && sent === 0; i++) {
      sent = (
        await dev<{ sent: number }>(s, "push", {
          email: "sari@kalvora.test",
          title: "Info",
          body: "Halo",
          data: { page: "notification" },
        })
      ).json.sent;
    }
    expect(sent).toBe(1);
    expect(await reading).toEqual({
      messageId: expect.any(String),
      notification: { title: "Info", body: "Halo" },
      data: { page: "notification" },
    });
  });

  it("leaves the notification out of a data-only message", async () => {
    const stream = await openStream(s, "browser-push-token-1");
    const reading = nextMessage(stream);
    let sent = 0;
    for (let i = 0; i < 50 && sent === 0; i++) {
      sent = (await dev<{ sent: number }>(s, "push", { email: "sari@kalvora.test", data: { k: 1 } })).json
        .sent;
    }
    const message = (await reading) as Record<string, unknown>;
    expect(message.notification).toBeUndefined();
    // Data values arrive as strings, so the number 1 sent by the console comes out as "1".
    expect(message.data).toEqual({ k: "1" });
  });

  it("follows the push token to whoever signed in with it last", async () => {
    // Budi has no stream of his own yet, so nothing is sent. This is the baseline for the same
    // push succeeding further down.
    expect(
      (await dev<{ sent: number }>(s, "push", { email: "budi@kalvora.test", title: "x" })).json.sent,
    ).toBe(0);
    const stream = await openStream(s, "browser-push-token-1");
    // Signing in with the token Sari used moves it to Budi while the stream is already open. The
    // stream is not reopened: ownership is looked up by token, not fixed when the stream starts.
    await signIn(s, "budi@kalvora.test", { device_id: "browser", fcm_token: "browser-push-token-1" });
    const reading = nextMessage(stream);
    let sent = 0;
    for (let i = 0; i < 50 && sent === 0; i++) {
      sent = (await dev<{ sent: number }>(s, "push", { email: "budi@kalvora.test", title: "Untuk Budi" }))
        .json.sent;
    }
    expect(sent).toBe(1);
    expect(await reading).toMatchObject({ notification: { title: "Untuk Budi" } });
    // The token has left Sari, so a push to her reaches nobody even though the browser is the same
    // one.
    expect(
      (await dev<{ sent: number }>(s, "push", { email: "sari@kalvora.test", title: "x" })).json.sent,
    ).toBe(0);
  });

  it("refuses a push for an unknown user and a stream without a token", async () => {
    expect((await dev(s, "push", { email: "nobody@kalvora.test" })).http).toBe(404);
    expect((await fetch(`${s.url}/dev/push/stream`)).status).toBe(400);
  });
});

describe("development API", () => {
  let s: TestServer;
  let budi: Session;
  beforeAll(async () => {
    s = await startServer();
    budi = await signIn(s, "budi@kalvora.test");
  });
  afterAll(() => s.close());

  it("sets the latest version and force flag that the version check compares with", async () => {
    expect((await dev(s, "version", { version: "1.2.0", force_update: 1 })).json).toEqual({
      version: "1.2.0",
      force_update: 1,
    });
    // Status 1 means the version is new enough, 0 that it is older than 1.2.0. Parts compare as
    // numbers, so 1.10.0 is newer because 10 > 2. A missing part counts as zero (1.2 equals
    // 1.2.0), the first differing part decides (0.99.99 is older), and a build suffix such as +9
    // doesn't make a version older.
    const cases: [string, number][] = [
      ["1.1.9", 0],
      ["1.2.0", 1],
      ["1.2", 1],
      ["1.10.0", 1],
      ["0.99.99", 0],
      ["1.2.0+9", 1],
    ];
    for (const [version, status] of cases) {
      // The version has to be encoded: a bare "+" in a query string is read as a space, which
      // would turn 1.2.0+9 into a different text.
      const answer = await post(
        s,
        `/api/app/is_last?version=${encodeURIComponent(version)}&version_idx=9`,
        undefined,
        budi.token,
      );
      expect(answer.body.status, version).toBe(status);
      if (status === 0) expect(answer.body.data).toEqual({ version: "1.2.0", force_update: 1 });
    }
    await dev(s, "version", { version: "1.2.0", force_update: 0 });
    const optional = await post(s, "/api/app/is_last?version=1.0.0&version_idx=9", undefined, budi.token);
    expect(optional.body.data).toEqual({ version: "1.2.0", force_update: 0 });
    // A version that isn't made of numbers is refused.
    expect((await dev(s, "version", { version: "latest" })).http).toBe(400);
  });

  it("starts again with the configured version, whatever the console set before", async () => {
    await dev(s, "version", { version: "9.9.9", force_update: 1 });
    // A second server on the same data folder while the first still runs, which stands for a
    // restart. Budi's token works on it because sessions are kept in that folder, and sharing the
    // clock keeps both servers at the same time.
    const again = buildServer({
      dataDir: s.dataDir,
      latestVersion: "2.0.0",
      logLevel: "silent",
      log: () => {},
      now: s.clock.now,
    });
    await again.listen({ port: 0, host: "127.0.0.1" });
    const address = again.server.address();
    // address() may also give a string or null, so the port is read only from the object form.
    const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    const res = await fetch(`${url}/api/app/is_last?version=1.0.0&version_idx=9`, {
      method: "POST",
      headers: { authorization: `Bearer ${budi.token}` },
    });
    // Both console settings are gone: 9.9.9 gives way to the configured 2.0.0, and the force flag
    // is back to 0.
    expect(((await res.json()) as { data: unknown }).data).toEqual({ version: "2.0.0", force_update: 0 });
    // Closes the server but leaves the folder, which belongs to the suite's own server and is
    // removed with it.
    await again.close();
  });

  it("decides leave requests: approval counts against the quota, a decision is final", async () => {
    const quota = async () =>
      (await post(s, "/api/vacation", { start_date: "", end_date: "" }, budi.token)).body;
    // Taken before filing, so the checks below compare differences and don't depend on how much
    // quota the demo data has already used.
    const before = (await quota()).info;
    const filed = await post(
      s,
      "/api/schedule/vacation-set",
      {
        start_date: "2026-03-20",
        end_date: "2026-03-23", // Friday to Monday: three working days around Sunday
        type: "vacation",
        explanation: "Pulang kampung",
        device_id: String(budi.user.device_id),
        longitude: "106.8167",
        latidude: "-6.2001",
        datetime: "2026-03-11 09:30:00",
      },
      budi.token,
    );
    expect(filed.body).toMatchObject({ status: 1, result: { status: 0 } });
    const listed = (await quota()).result.find((l: { id: number }) => l.id === filed.body.result.id);
    expect(listed).toMatchObject({
      status: 0,
      user_add: { name: "Budi Santoso" },
      explanation: "Pulang kampung",
    });
    // A request that is still waiting (status 0) costs nothing; the quota changes on approval.
    expect((await quota()).info).toEqual(before);

    expect((await dev(s, "vacation/decide", { id: filed.body.result.id, status: 1 })).json).toEqual({
      id: filed.body.result.id,
      status: 1,
    });
    // 20 to 23 March 2026 covers Friday, Saturday, Sunday and Monday. Sunday is left out and
    // Saturday counts, so 3 days move from remaining to used.
    expect((await quota()).info).toMatchObject({
      vacation_use: before.vacation_use + 3,
      vacation_remain: before.vacation_remain - 3,
    });
    // Approval also shows in the schedule: the first day of the leave becomes a vacation day that
    // carries the request's explanation as its note.
    const [friday] = (
      await post(s, "/api/schedule", { start_date: "2026-03-20", end_date: "2026-03-20" }, budi.token)
    ).body.result;
    expect(friday).toMatchObject({
      status: "vacation",
      description: "Cuti",
      present: { presence: 4, detail: { note: "Pulang kampung" } },
    });
    // Rejecting (status 2) after approving is a conflict, so the days deducted above can't be
    // changed by a second decision.
    expect((await dev(s, "vacation/decide", { id: filed.body.result.id, status: 2 })).http).toBe(409);
    const notices = (await post(s, "/api/notification?page=1", undefined, budi.token)).body.result;
    // The newest notice comes first, which is why index 0 is the one the approval has just
    // created.
    expect(notices[0].title).toBe("Pengajuan Cuti Disetujui");
  });

  it("refuses approval beyond the remaining quota", async () => {
    // Read from the server instead of written as a number, because the approval in the test before
    // has already used part of the quota.
    const remain = (await post(s, "/api/vacation", { start_date: "", end_date: "" }, budi.token)).body.info
      .vacation_remain;
    const filed = await post(
      s,
      "/api/schedule/vacation-set",
      {
        start_date: "2026-04-06",
        end_date: "2026-05-29",
        type: "vacation",
        explanation: "Cuti panjang",
        device_id: String(budi.user.device_id),
        longitude: "",
        latidude: "",
        datetime: "2026-03-11 09:30:00",
      },
      budi.token,
    );
    // The refusal comes at filing: 6 April to 29 May spans 54 calendar days, and the answer is
    // status 0 with the remaining days in its message. No request is left for the console to
    // decide.
    expect(filed.body.status).toBe(0);
    expect(filed.body.message).toContain(`sisa ${remain} hari`);
  });

  it("lists a user's records with their stored photo, and reseeds everything on reset", async () => {
    const sari = await signIn(s, "sari@kalvora.test");
    const sent = await upload(s, sari.token, checkInFields(sari));
    expect(sent.body.status).toBe(1);
    const { json } = await dev<{ records: { date: string; photo: string; photo_size: number }[] }>(
      s,
      "records?email=sari@kalvora.test",
    );
    expect(json.records[0]).toMatchObject({
      date: WEDNESDAY,
      photo: expect.stringMatching(/\.jpg$/),
      photo_size: expect.any(Number),
    });
    // Exactly one file, so this check needs a server on which no earlier test has uploaded a
    // photo.
    expect(fs.readdirSync(path.join(s.dataDir, "photos"))).toHaveLength(1);

    expect((await dev(s, "reset", { keep_sessions: true })).json).toEqual({ ok: true });
    // Sari's token still works after a reset with keep_sessions, while her check-in and its photo
    // are gone.
    expect((await today(s, sari.token)).present.presence).toBe(0);
    expect(fs.readdirSync(path.join(s.dataDir, "photos"))).toHaveLength(0);
    // Without keep_sessions the reset signs everybody out, Sari and Budi alike. A test placed
    // after this one can't use the suite's budi session and has to sign in again.
    await dev(s, "reset", {});
    expect((await post(s, "/api/profile", undefined, sari.token)).body.code).toBe("0000");
  });

  it("refuses cross-site writes and foreign host names", async () => {
    // devFetch sends the right key, so the 403 can come only from the foreign Origin.
    const cross = await devFetch(s, "/dev/api/reset", {
      method: "POST",
      headers: { origin: "http://evil.example", "content-type": "application/json" },
      body: "{}",
    });
    expect(cross.status).toBe(403);
    // a browser's form post under the no-referrer policy: Origin "null", fetch metadata says where it is from
    const formPost = (site: string) =>
      devFetch(s, "/dev/form/broadcast", {
        method: "POST",
        headers: {
          origin: "null",
          "sec-fetch-site": site,
          "content-type": "application/x-www-form-urlencoded",
        },
        body: "title=a&content=b",
        redirect: "manual",
      });
    // The form succeeds with a redirect, seen as 303 because formPost doesn't follow it. An Origin
    // of "null" is accepted when the fetch metadata says same-origin; a sibling site counts as
    // foreign, just like another site.
    expect((await formPost("same-origin")).status).toBe(303);
    for (const site of ["cross-site", "same-site"]) expect((await formPost(site)).status, site).toBe(403);
    // The same "null" Origin on the JSON route, with no fetch metadata set by the test to vouch
    // for it, is refused.
    const nullOrigin = await devFetch(s, "/dev/api/broadcast", {
      method: "POST",
      headers: { origin: "null", "content-type": "application/json" },
      body: '{"title":"a","content":"b"}',
    });
    expect(nullOrigin.status).toBe(403);
    // fetch may not set Host, so this request goes out through node:http
    const rebound = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        `${s.url}/dev/api/otp?email=budi@kalvora.test`,
        { headers: { host: "evil.example:80", "x-kalvora-dev-key": s.devKey } },
        (res) => {
          // The body isn't needed, but it has to be drained for the connection to be released.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end();
    });
    // The request comes from loopback with a valid key, yet a host name that isn't the server's
    // own makes the console look as if it didn't exist.
    expect(rebound).toBe(404);
    const form = await devFetch(s, "/dev/api/broadcast", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "title=a&content=b",
    });
    // The JSON routes refuse a form's content type, so a plain HTML form can't reach them.
    expect(form.status).toBe(415);
  });
});

/**
 * Gives the first IPv4 address that isn't loopback, or undefined on a machine without a network,
 * in which case the suite that needs a second address is skipped.
 */
function externalAddress(): string | undefined {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === "IPv4" && !a.internal) return a.address;
  }
  return undefined;
}

describe("the console page", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  /** Posts one of the page's forms as the browser does and answers the sentence the page then shows. */
  async function submit(action: string, fields: Record<string, string>): Promise<string> {
    // The redirect is not followed automatically, so the test can check the 303 and read the
    // outcome from its Location before fetching the page.
    const res = await devFetch(s, `/dev/form/${action}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
      redirect: "manual",
    });
    expect(res.status).toBe(303);
    // Location may be relative, so it is resolved against the server's address. Its query carries
    // the sentence as note and marks a failure with failed=1.
    const next = new URL(res.headers.get("location") ?? "", s.url);
    const shown = await (await devFetch(s, next.pathname + next.search)).text();
    const note = /<div class="note[^"]*" role="status">([^<]*)<\/div>/.exec(shown)?.[1] ?? "";
    // The sentence on the page has to equal the one in the address. It is cut out of raw HTML, so
    // this works for sentences without characters that HTML writes as entities.
    expect(note).toBe(next.searchParams.get("note"));
    // The prefix lets the table of cases tell a refusal from a success by the returned text alone.
    return (next.searchParams.get("failed") === "1" ? "failed: " : "") + note;
  }

  it("is a phone-sized page with only its own script and style, under a strict policy", async () => {
    const res = await devFetch(s, "/dev/");
    expect(res.headers.get("content-security-policy")).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    );
    expect(res.headers.get("cache-control")).toBe("no-store");
    const html = await res.text();
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    // no inline script or style, which the policy would block anyway
    expect(html.match(/<script[^>]*>/g)).toEqual(['<script src="/dev/console.js" defer>']);
    expect(html).not.toMatch(/<style|\sstyle=|\son[a-z]+=/i);
    for (const action of ["push", "broadcast", "notification", "version", "vacation/decide", "reset"]) {
      expect(html).toContain(`action="/dev/form/${action}"`);
    }
    for (const [file, type] of [
      ["/dev/console.js", "text/javascript"],
      ["/dev/console.css", "text/css"],
    ]) {
      const asset = await devFetch(s, file);
      expect(asset.status).toBe(200);
      expect(asset.headers.get("content-type")).toContain(type);
    }
  });

  it("shows the newest code with its expiry and the minutes left, as the page's script fetches it", async () => {
    type View = { newest: string; mail: { code: string; state: string; minutes_left: number }[] };
    // An empty list matches only an empty list, so no earlier test on this server may have
    // requested a code.
    const empty = (await dev<View>(s, "mailbox")).json;
    expect(empty).toMatchObject({ newest: "Belum ada kode yang diminta.", mail: [] });
    // 09:30:00 plus the five minutes a code lives
    await post(s, "/api/get-otp", { email: "budi@kalvora.test" });
    const code = (await dev<{ code: string }>(s, "otp?email=budi@kalvora.test")).json.code;
    const fresh = (await dev<View>(s, "mailbox")).json;
    expect(fresh.newest).toBe(
      `Kode terbaru: ${code} untuk budi@kalvora.test, berlaku sampai 09:35:00 (5 menit lagi).`,
    );
    expect(fresh.mail[0]).toMatchObject({ code, state: "valid", minutes_left: 5 });
    // Two and a half minutes on, the clock stands at 09:32:30. The 2.5 minutes left are shown as
    // 3, so a code that still works isn't shown with too little time.
    s.clock.advance(150_000);
    expect((await dev<View>(s, "mailbox")).json.newest).toMatch(
      /berlaku sampai 09:35:00 \(3 menit lagi\)\.$/,
    );
    const page = await (await devFetch(s, "/dev/")).text();
    expect(page).toMatch(
      new RegExp(`<tr class="newest"><td class="email">budi@kalvora.test</td><td><code>${code}</code>`),
    );
    // Another two and a half minutes bring the clock to 09:35:00 exactly. The code has expired at
    // that very moment, not one second later.
    s.clock.advance(150_000);
    expect((await dev<View>(s, "mailbox")).json).toMatchObject({
      newest: `Kode terbaru: ${code} untuk budi@kalvora.test, kedaluwarsa.`,
      mail: [{ state: "expired", minutes_left: 0 }],
    });
    // a request for an address nobody has is mailed too, with no code in it
    await post(s, "/api/get-otp", { email: "siapa@kalvora.test" });
    // The newest mail comes first, and the expired code stays listed below it.
    expect((await dev<View>(s, "mailbox")).json).toMatchObject({
      newest: "Surat terbaru untuk siapa@kalvora.test: alamat tidak terdaftar, tanpa kode.",
      mail: [{ code: "", state: "unregistered" }, { code }],
    });
  });

  it("answers each form in a sentence, a failure included", async () => {
    const budi = await signIn(s, "budi@kalvora.test", { device_id: "phone", fcm_token: "" });
    // Takes a request from the demo data that is still waiting; the cases below decide it.
    const [waiting] = (
      await post(s, "/api/vacation", { start_date: "2026-01-01", end_date: "2026-12-31" }, budi.token)
    ).body.result.filter((l: { status: number }) => l.status === 0);
    // The order matters: the second case fails because the first has decided the same request, and
    // reset comes last because it replaces the data. Patterns stand in where the sentence holds a
    // number the server assigns.
    const cases: [string, Record<string, string>, string | RegExp][] = [
      ["vacation/decide", { id: String(waiting.id), status: "1" }, `Cuti #${waiting.id} disetujui.`],
      [
        "vacation/decide",
        { id: String(waiting.id), status: "2" },
        `failed: Gagal: pengajuan #${waiting.id} sudah diputuskan.`,
      ],
      [
        "push",
        { email: "budi@kalvora.test", title: "Halo", body: "" },
        "Pesan push untuk budi@kalvora.test tidak terkirim: tidak ada peramban yang berlangganan: izinkan notifikasi di aplikasi.",
      ],
      ["broadcast", { title: "Dari konsol", content: "Isi" }, /^Pengumuman #\d+ ditambahkan\.$/],
      [
        "notification",
        { email: "andi@kalvora.test", title: "Halo", content: "Isi" },
        /^Notifikasi #\d+ untuk andi@kalvora.test ditambahkan\.$/,
      ],
      ["version", { version: "1.4.0", force_update: "1" }, "Versi terbaru sekarang 1.4.0, pembaruan wajib."],
      ["version", { version: "versi baru" }, "failed: Gagal: versi harus berbentuk 1.2.3."],
      ["reset", { keep_sessions: "1" }, "Data demo diisi ulang; perangkat yang sudah masuk tetap masuk."],
    ];
    for (const [action, fields, sentence] of cases) {
      if (typeof sentence === "string") expect(await submit(action, fields), action).toBe(sentence);
      else expect(await submit(action, fields), action).toMatch(sentence);
    }
  });

  it("counts a push that reached the user's browser", async () => {
    await signIn(s, "sari@kalvora.test", { device_id: "browser", fcm_token: "console-push-token" });
    const stream = await openStream(s, "console-push-token");
    let note = "";
    // Waits for "terkirim ke" (sent to) and not just "terkirim", because the sentence for an
    // undelivered push contains "tidak terkirim".
    for (let i = 0; i < 50 && !note.includes("terkirim ke"); i++) {
      note = await submit("push", { email: "sari@kalvora.test", title: "Halo", body: "Isi" });
    }
    expect(note).toBe("Pesan push untuk sari@kalvora.test terkirim ke 1 peramban.");
    // This test doesn't use nextMessage, which would cancel the stream, so it has to end the
    // connection itself.
    await stream.body?.cancel();
  });

  it("shows record photos as thumbnails that open the photo", async () => {
    const sari = await signIn(s, "sari@kalvora.test");
    expect((await sariCheckIn(s, sari)).body.status).toBe(1);
    const html = await (await devFetch(s, "/dev/records?email=sari@kalvora.test")).text();
    const m = /<a href="(\/dev\/photo\/\d+)"><img class="thumb" src="(\/dev\/photo\/\d+)"/.exec(html);
    expect(m?.[1]).toBe(m?.[2]);
    // A page without a thumbnail fails at the next check: the path is then empty, and the root
    // page it leads to is HTML, not a JPEG.
    const photo = await devFetch(s, m?.[2] ?? "");
    expect(photo.headers.get("content-type")).toBe("image/jpeg");
    expect((await photo.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });
});

// Connects to this machine through its own network address, so the server sees a peer address
// other than loopback without a second computer. The condition is evaluated while the tests are
// collected.
describe.skipIf(externalAddress() === undefined)("the console from another machine", () => {
  let dataDir = "";
  let app: ReturnType<typeof buildServer>;
  let base = "";
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kalvora-test-"));
    // main refuses this binding with the console on; the console still checks each peer itself
    app = buildServer({ dataDir, logLevel: "silent", log: () => {}, devConsole: true, devKey: "k" });
    await app.listen({ port: 0, host: "0.0.0.0" });
    const address = app.server.address();
    base = `http://${externalAddress()}:${typeof address === "object" && address ? address.port : 0}`;
  });
  afterAll(async () => {
    // The server is closed before its folder is removed, since it keeps its database there.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    "/dev/",
    "/dev/api/otp?email=budi@kalvora.test",
    "/dev/push/stream?fcm=x",
    "/dev/api/records?email=budi@kalvora.test",
  ])("does not answer %s to a peer that is not loopback", async (devPath) => {
    // The key is the right one, so the 404 is due to the peer's address alone.
    const res = await fetch(base + devPath, { headers: { "x-kalvora-dev-key": "k" } });
    expect(res.status).toBe(404);
  });

  it("still serves the API and the pages to that peer", async () => {
    expect((await fetch(`${base}/`)).status).toBe(200);
    const res = await fetch(`${base}/api/get-otp`, { method: "POST" });
    // Status 0 in a JSON answer is the API refusing a request without an email, which shows that
    // the route itself was reached.
    expect(((await res.json()) as { status: number }).status).toBe(0);
  });
});

describe("web pages, pictures and the built app", () => {
  let s: TestServer;
  beforeAll(async () => {
    // The index page carries its policy in a meta tag because the server derives the header
    // checked below from it.
    s = await startServerWithApp({
      "index.html":
        '<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src \'self\'; script-src \'self\'" /><script src="./assets/app.js"></script>',
      "assets/app.js": "console.log('kalvora')",
    });
  });
  afterAll(() => s.close());

  it.each([
    ["/", /Presensi karyawan PT Arunika Karya Mandiri/],
    ["/how-use-app", /Cara menggunakan aplikasi/],
    ["/contact-us", /Hubungi kami[\s\S]*hrd@kalvora\.test/],
  ])("%s is a page in Indonesian", async (pagePath, content) => {
    const res = await fetch(s.url + pagePath);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await res.text();
    expect(html).toContain('<html lang="id">');
    expect(html).toMatch(content);
  });

  it("serves the build under /app/ and nothing outside it", async () => {
    const redirect = await fetch(`${s.url}/app`, { redirect: "manual" });
    expect(redirect.status).toBe(301);
    // The trailing slash matters: from /app the page's relative ./assets/app.js would resolve to
    // /assets/app.js, outside the build.
    expect(redirect.headers.get("location")).toBe("/app/");
    expect(await (await fetch(`${s.url}/app/`)).text()).toContain("./assets/app.js");
    const asset = await fetch(`${s.url}/app/assets/app.js`);
    expect(asset.headers.get("content-type")).toContain("javascript");
    // The build's policy travels as a header with every file, so workers obey it too.
    for (const res of [asset, await fetch(`${s.url}/app/`)]) {
      // The page's own policy plus frame-ancestors, which browsers ignore in a meta tag and obey
      // only in a header.
      expect(res.headers.get("content-security-policy")).toBe(
        "default-src 'self'; script-src 'self'; frame-ancestors 'none'",
      );
    }
    expect((await fetch(`${s.url}/app/assets/missing.js`)).status).toBe(404);
    // An encoded slash or backslash stays as it is in the address, so these reach the server,
    // whereas fetch would resolve a plain ../ before sending.
    for (const sneaky of [
      "/app/..%2f..%2fetc%2fpasswd",
      "/app/%2e%2e/kalvora.sqlite",
      "/app/..%5c..%5cpackage.json",
    ]) {
      const res = await fetch(s.url + sneaky);
      expect([403, 404]).toContain(res.status);
      // Whatever the status, the body must not hold text typical of the files aimed at: a passwd
      // entry, a SQLite header or the name field of package.json.
      expect(await res.text()).not.toMatch(/root:|SQLite|"name"/);
    }
  });

  it("tells to build the app when the build is missing", async () => {
    // startServer points the app folder at a path inside the data folder that it doesn't create,
    // so this server has no build.
    const bare = await startServer();
    const res = await fetch(`${bare.url}/app/`);
    expect(await res.text()).toContain("npm run build");
    await bare.close();
  });

  it("serves the company logo and avatars publicly, and no picture for a user without one", async () => {
    for (const picture of ["/media/logo.png", "/media/avatar/1.png"]) {
      const res = await fetch(s.url + picture);
      expect(res.headers.get("content-type")).toBe("image/png");
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.length).toBeLessThan(8 * 1024);
    }
    for (const missing of [
      "/media/avatar/3.png",
      "/media/avatar/99.png",
      "/media/avatar/..%2fkalvora.sqlite",
    ]) {
      expect((await fetch(s.url + missing)).status).toBe(404);
    }
  });

  it("answers the CORS preflight of the app's origins and marks API answers", async () => {
    // The preflight has no token, as browsers send none with it, so it has to be answered before
    // any sign-in check.
    for (const origin of ["https://localhost", "http://localhost:5173"]) {
      const pre = await fetch(`${s.url}/api/schedule`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization,content-type",
        },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get("access-control-allow-origin")).toBe("*");
      expect(pre.headers.get("access-control-allow-methods")).toContain("POST");
      // Header names ignore case, so the list is lowered before the comparison.
      expect(pre.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
    }
    const res = await fetch(`${s.url}/api/profile`, {
      method: "POST",
      headers: { origin: "https://localhost" },
    });
    // The request has no token, and even such an answer carries the header; without it a browser
    // would keep the app from reading the response.
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });
});
