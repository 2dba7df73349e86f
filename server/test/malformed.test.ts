import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ApiAnswer,
  checkInFields,
  FACE_JPG,
  OFFICE,
  post,
  rawPost,
  readDb,
  type Session,
  signIn,
  snapshot,
  startServer,
  type TestServer,
  upload,
  WEDNESDAY,
} from "./harness";

// Every malformed request answers HTTP 200 with a status-0 envelope and a message, and writes nothing.

const SQL = "'; DROP TABLE users; --";

describe("malformed requests", () => {
  let s: TestServer;
  let budi: Session;
  let sari: Session;
  beforeAll(async () => {
    s = await startServer({}, { photoMaxBytes: 100_000 });
    [budi, sari] = await Promise.all([signIn(s, "budi@kalvora.test"), signIn(s, "sari@kalvora.test")]);
    // free text that looks like SQL is a valid explanation; the overlap case meets the seeded waiting request
    const filed = await leave({ start_date: "2026-04-07", end_date: "2026-04-07", explanation: SQL })();
    expect(filed.body.status, filed.body.message).toBe(1);
  });
  afterAll(() => s.close());

  const form = (path: string, fields: Record<string, string>) => () => post(s, path, fields, budi.token);
  const raw = (path: string, contentType: string | null, body: string) => () =>
    rawPost(s, path, {
      headers: {
        authorization: `Bearer ${budi.token}`,
        ...(contentType ? { "content-type": contentType } : {}),
      },
      body,
    });
  const upl =
    (change: Record<string, string | undefined>, photo: Buffer | null = FACE_JPG) =>
    () =>
      upload(s, sari.token, checkInFields(sari, change), photo);
  const leave = (change: Record<string, string>) => () =>
    post(
      s,
      "/api/schedule/vacation-set",
      {
        start_date: "2026-03-16",
        end_date: "2026-03-17",
        type: "permit",
        explanation: "Urusan keluarga",
        device_id: String(budi.user.device_id),
        longitude: "",
        latidude: "",
        datetime: "2026-03-11 09:30:00",
        ...change,
      },
      budi.token,
    );
  const multipartBody = (boundary: string, parts: string) => `--${boundary}\r\n${parts}`;

  const cases: [string, () => Promise<ApiAnswer>, RegExp][] = [
    ["an unknown endpoint", form("/api/does-not-exist", {}), /tidak ditemukan/],
    [
      "GET on a POST endpoint",
      async () => {
        const res = await fetch(`${s.url}/api/profile`, {
          headers: { authorization: `Bearer ${budi.token}` },
        });
        return { http: res.status, contentType: res.headers.get("content-type"), body: await res.json() };
      },
      /tidak ditemukan/,
    ],
    [
      "a body over the size limit",
      raw("/api/get-otp", "application/x-www-form-urlencoded", `email=${"a".repeat(200_000)}`),
      /terlalu besar/,
    ],
    ["broken JSON", raw("/api/get-otp", "application/json", "{"), /JSON tidak valid/],
    [
      "JSON with a nested value",
      raw("/api/get-otp", "application/json", JSON.stringify({ email: { $ne: "" } })),
      /tidak valid/,
    ],
    ["an unsupported content type", raw("/api/profile", "application/xml", "<a/>"), /tidak didukung/],
    [
      "SQL as one-time code",
      form("/api/get-token", { email: "dewi@kalvora.test", otp: "' OR '1'='1" }),
      /tidak berlaku/,
    ],
    [
      "a control character in the e-mail",
      form("/api/get-otp", { email: "budi@kalvora.test\u0000" }),
      /tidak valid/,
    ],
    [
      "an e-mail longer than allowed",
      form("/api/get-otp", { email: `${"x".repeat(300)}@kalvora.test` }),
      /terlalu panjang/,
    ],
    [
      "an impossible date",
      form("/api/schedule", { start_date: "2026-02-30", end_date: "2026-03-01" }),
      /tidak valid/,
    ],
    ["SQL as date", form("/api/presence", { start_date: SQL, end_date: "2026-03-01" }), /tidak valid/],
    [
      "dates the wrong way round",
      form("/api/presence", { start_date: "2026-03-10", end_date: "2026-03-01" }),
      /tidak boleh setelah/,
    ],
    ["a history without dates", form("/api/presence", {}), /wajib diisi/],
    [
      "a report with only one date",
      form("/api/report", { start_date: "2026-03-01", end_date: "" }),
      /wajib diisi/,
    ],
    ["a schedule flag that is not 0 or 1", form("/api/schedule", { present: "yes" }), /tidak valid/],
    [
      "SQL as record type",
      form("/api/schedule/present-set-check", { type: `shift_in${SQL}`, shift_id: "1", date: "" }),
      /Jenis presensi tidak valid/,
    ],
    [
      "SQL as shift id",
      form("/api/schedule/present-set-check", { type: "shift_in", shift_id: "1 OR 1=1", date: "" }),
      /Shift tidak valid/,
    ],
    [
      "a word as date",
      form("/api/schedule/present-set-check", { type: "shift_out", shift_id: "1", date: "yesterday" }),
      /tidak valid/,
    ],
    [
      "an upload as a plain form",
      form("/api/schedule/present-set", { date: WEDNESDAY, type: "shift_in" }),
      /multipart/,
    ],
    [
      "a multipart body without boundary",
      raw("/api/schedule/present-set", "multipart/form-data", "--x\r\n"),
      /multipart/,
    ],
    [
      "a cut-off multipart body",
      raw(
        "/api/schedule/present-set",
        "multipart/form-data; boundary=XX",
        multipartBody("XX", 'Content-Disposition: form-data; name="date"\r\n\r\n2026'),
      ),
      /multipart/,
    ],
    ["an upload without photo", upl({}, null), /Foto presensi wajib/],
    [
      "an upload with a text file as photo",
      upl({}, Buffer.from("GIF89a not really a picture, just text".repeat(4))),
      /JPEG atau PNG/,
    ],
    [
      "an upload with a photo over the limit",
      upl({}, Buffer.concat([FACE_JPG, FACE_JPG, FACE_JPG])),
      /melebihi batas/,
    ],
    ["an upload with SQL as latitude", upl({ latidude: SQL }), /Latitude tidak valid/],
    ["an upload with SQL as type", upl({ type: SQL }), /Jenis presensi tidak valid/],
    ["an upload with an unknown type", upl({ type: "lunch" }), /tidak dikenal/],
    ["an upload with the wrong shift", upl({ shift_id: "5" }), /tidak sesuai/],
    [
      "an upload with two photos",
      async () => {
        const data = new FormData();
        for (const [k, v] of Object.entries({
          date: WEDNESDAY,
          time: "09:30",
          device_id: String(sari.user.device_id),
          ...OFFICE,
          type: "shift_in",
          shift_id: "3",
        }))
          data.append(k, v);
        data.append("photo", new Blob([new Uint8Array(FACE_JPG)]), "a.jpg");
        data.append("selfie", new Blob([new Uint8Array(FACE_JPG)]), "b.jpg");
        return rawPost(s, "/api/schedule/present-set", {
          headers: { authorization: `Bearer ${sari.token}` },
          body: data,
        });
      },
      /Hanya satu berkas foto/,
    ],
    ["a leave without explanation", leave({ explanation: "" }), /Keterangan wajib/],
    ["a leave of an unknown type", leave({ type: "sick" }), /Jenis pengajuan/],
    ["a leave that starts in the past", leave({ start_date: "2026-03-10" }), /sebelum hari ini/],
    ["a leave that ends before it starts", leave({ end_date: "2026-03-15" }), /sebelum tanggal mulai/],
    [
      "a leave only on a Sunday",
      leave({ start_date: "2026-03-15", end_date: "2026-03-15" }),
      /Tidak ada hari kerja/,
    ],
    [
      "a leave with a 24-hour send time",
      leave({ datetime: "2026-03-11 14:05:09" }),
      /Waktu pengajuan tidak valid/,
    ],
    ["a leave with SQL as device", leave({ device_id: SQL }), /tidak valid/],
    [
      "a leave overlapping a waiting one",
      leave({ start_date: "2026-03-25", end_date: "2026-03-27" }),
      /Sudah ada pengajuan/,
    ],
    [
      "a negative notification page",
      async () => post(s, "/api/notification?page=-1", undefined, budi.token),
      /Halaman tidak valid/,
    ],
    [
      "SQL as notification page",
      async () => post(s, `/api/notification?page=${encodeURIComponent(`1${SQL}`)}`, undefined, budi.token),
      /tidak valid/,
    ],
    [
      "a read mark that is not a number",
      form("/api/notification/read", { "id[0]": "1 OR 1=1" }),
      /ID notifikasi tidak valid/,
    ],
    [
      "a read mark with one bad id among good ones",
      form("/api/notification/read", { "id[0]": "1", "id[1]": "x" }),
      /ID notifikasi tidak valid/,
    ],
    ["read marks without ids", form("/api/notification/read", { other: "1" }), /Tidak ada notifikasi/],
    [
      "a broadcast read mark that is not a number",
      form("/api/notification/broadcast/read", { "id[0]": SQL }),
      /tidak valid/,
    ],
    [
      "a change poll with a word as time",
      form("/api/check-update-data", { time: "yesterday", type: "schedule" }),
      /Waktu data tidak valid/,
    ],
    [
      "a change poll of an unknown kind",
      form("/api/check-update-data", { time: "1", type: "users" }),
      /Jenis data tidak valid/,
    ],
    [
      "SQL as app version",
      async () =>
        post(s, `/api/app/is_last?version=${encodeURIComponent(SQL)}&version_idx=9`, undefined, budi.token),
      /Versi aplikasi tidak valid/,
    ],
  ];

  it.each(cases)("%s", async (_name, send, message) => {
    const before = snapshot(s);
    const answer = await send();
    expect(answer.http).toBe(200);
    expect(answer.contentType).toBe("application/json; charset=utf-8");
    expect(answer.body.status).toBe(0);
    expect(answer.body.code).toMatch(/^\d{4}$/);
    expect(answer.body.code).not.toBe("0000");
    expect(answer.body.message).toMatch(message);
    expect(answer.body.result).toEqual({});
    expect(snapshot(s)).toBe(before);
  });

  it("keeps SQL-looking free text as plain text", async () => {
    const db = readDb(s);
    const stored = db.prepare("SELECT explanation FROM leaves WHERE explanation = ?").get(SQL);
    const users = db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number };
    db.close();
    expect(stored).toEqual({ explanation: SQL });
    expect(users.n).toBe(4);
    // and the server still answers normally
    expect((await post(s, "/api/profile", undefined, budi.token)).body.status).toBe(1);
  });
});
