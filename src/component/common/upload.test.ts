/*
 * Sends real multipart requests from `dioUploadService` to a scripted server and compares both
 * ends: the exact bytes that arrive, and the envelope the caller gets back. Photos come from the
 * fake camera's file map, so a path that was never stored stands for an unreadable file. Two kinds
 * of failure are kept apart: an unreadable photo rejects the call, while a failed request or an
 * unusable answer resolves to the "Connection failed!" envelope.
 */
import { describe, expect, it } from "vitest";
import { setServerOriginForTests } from "../../config/env";
import { FAKE_JPEG } from "../../platform/camera";
import { fakes } from "../../test/fakes";
import { scriptedServerForFile } from "../../test/scriptedServer";
import { dioUploadService, fieldText, real } from "./upload";

const UPLOAD_PATH = "/api/schedule/present-set";

const srv = scriptedServerForFile({
  reply: { body: { status: 1, message: "Presensi berhasil disimpan", result: { id: 9 } } },
  token: "tok-up",
});

function storePhoto(path: string, bytes: Uint8Array = FAKE_JPEG): void {
  // The key must equal the `path` given to the upload, since that is what the photo is read by.
  fakes().camera.files.set(path, new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

/**
 * The order of the keys is the order of the parts in the body. The plain number 12 goes out as
 * "12", while `real(106)` goes out as "106.0", and null still makes a part, with nothing in it.
 */
const fields = {
  date: "2024-03-05",
  time: "02:05",
  device_id: 12,
  longitude: real(106),
  latidude: real(-6.2),
  type: "shift_in",
  shift_id: 17,
  app_version: null,
};

describe("dioUploadService request", () => {
  it("posts the fields in order, an empty part for none, and the file last as octet-stream", async () => {
    storePhoto("/data/user/0/cache/CAP123.jpg");
    await dioUploadService(UPLOAD_PATH, fields, { name: "photo", path: "/data/user/0/cache/CAP123.jpg" });
    const [req] = srv.requests;
    expect(req.method).toBe("POST");
    expect(req.url).toBe(UPLOAD_PATH);
    expect(req.headers.authorization).toBe("Bearer tok-up");
    // The boundary is random for each call, so it is taken from the header and the expected body
    // is built around it.
    const m = /^multipart\/form-data; boundary=(.+)$/.exec(String(req.headers["content-type"]));
    expect(m).not.toBeNull();
    const b = m?.[1] ?? "";
    // Multipart boundaries may have at most 70 characters. This one has 42: a prefix of 10 and 16
    // random bytes as 32 hex digits.
    expect(b.length).toBeLessThanOrEqual(70);
    expect(Number(req.headers["content-length"])).toBe(req.body.length);
    const part = (name: string, value: string) =>
      `--${b}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const expected = Buffer.concat([
      Buffer.from(
        part("date", "2024-03-05") +
          part("time", "02:05") +
          part("device_id", "12") +
          part("longitude", "106.0") +
          part("latidude", "-6.2") +
          part("type", "shift_in") +
          part("shift_id", "17") +
          part("app_version", "") +
          `--${b}\r\ncontent-type: application/octet-stream\r\n` +
          `content-disposition: form-data; name="photo"; filename="CAP123.jpg"\r\n\r\n`,
      ),
      Buffer.from(FAKE_JPEG),
      Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    // Latin-1 turns each byte into one character, so the JPEG bytes compare exactly; decoding them
    // as UTF-8 could make different bytes look equal.
    expect(req.body.toString("latin1")).toBe(expected.toString("latin1"));
  });

  it("tells the bytes of the body sent, up to the whole body", async () => {
    // The photo alone has 200,000 bytes, and the part headers and boundaries come on top, so the
    // reported total must be that of the whole body, not of the file.
    storePhoto("/data/user/0/cache/CAP7.jpg", new Uint8Array(200_000).fill(7));
    const seen: { sent: number; total: number }[] = [];
    await dioUploadService(UPLOAD_PATH, fields, { name: "photo", path: "/data/user/0/cache/CAP7.jpg" }, (p) =>
      seen.push(p),
    );
    const length = srv.requests[0].body.length;
    expect(length).toBeGreaterThan(200_000);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toEqual({ sent: length, total: length });
    // Progress may repeat a figure but may not go back.
    for (let i = 1; i < seen.length; i++) expect(seen[i].sent).toBeGreaterThanOrEqual(seen[i - 1].sent);
  });

  it("sends no file part without a field name for the file", async () => {
    // Nothing is stored at this path, yet the call succeeds: without a `name` the photo is not
    // read at all. The single content-disposition belongs to `type`.
    await dioUploadService(UPLOAD_PATH, { type: "shift_in" }, { path: "/nowhere.jpg" });
    const body = srv.requests[0].body.toString("utf8");
    expect(body).not.toContain("filename=");
    expect(body.match(/content-disposition/g)).toHaveLength(1);
  });

  it("fails before sending when the photo cannot be read", async () => {
    // The photo is read before the request and outside the code that catches its failures, so the
    // error reaches the caller instead of becoming an envelope.
    await expect(
      dioUploadService(UPLOAD_PATH, fields, { name: "photo", path: "/gone.jpg" }),
    ).rejects.toThrow();
    expect(srv.requests).toHaveLength(0);
  });

  // `real` keeps the sign of negative zero and writes 1e-7 by position, where `String` would give
  // "0" and "1e-7". A bare 7 gets no ".0".
  it.each([
    [real(106), "106.0"],
    [real(-0), "-0.0"],
    [real(106.816666), "106.816666"],
    [real(0.1 + 0.2), "0.30000000000000004"],
    [real(1e-7), "0.0000001"],
    [7, "7"],
    ["teks é", "teks é"],
    [null, ""],
    [undefined, ""],
  ])("writes %o as %s", (value, text) => {
    expect(fieldText(value)).toBe(text);
  });
});

describe("dioUploadService answers", () => {
  it("gives back the server's envelope", async () => {
    expect(await dioUploadService(UPLOAD_PATH, { a: "1" }, {})).toEqual({
      status: 1,
      message: "Presensi berhasil disimpan",
      result: { id: 9 },
    });
  });

  it("hands over a refusal with the sign-in-ended code like any envelope", async () => {
    srv.respond({ body: { status: 0, code: "0000", message: "Sesi berakhir" } });
    expect(await dioUploadService(UPLOAD_PATH, {}, {})).toEqual({
      status: 0,
      code: "0000",
      message: "Sesi berakhir",
    });
  });

  // The last column tells whether the reply counts as an envelope. It needs a 2xx status, a JSON
  // content type and a body that parses to an object; each refused row breaks at least one of
  // these, and all of them end in the same substitute.
  it.each([
    [
      "vnd+json",
      { status: 200, contentType: "application/vnd.kalvora+json", body: { status: 1, message: "x" } },
      true,
    ],
    ["text/json", { status: 201, contentType: "text/json", body: { status: 1, message: "x" } }, true],
    ["HTTP 500 with JSON", { status: 500, body: { status: 1, message: "x" } }, false],
    ["HTTP 500 with text", { status: 500, contentType: "text/plain", body: "Internal Server Error" }, false],
    ["JSON served as text/html", { contentType: "text/html", body: { status: 1, message: "x" } }, false],
    ["no content type", { contentType: null, body: { status: 1, message: "x" } }, false],
    ["a JSON array", { body: [1, 2] }, false],
    ["a JSON number", { body: "1" }, false],
    ["an empty body", { body: "" }, false],
    ["broken JSON", { body: "{status" }, false],
    ["a redirect", { status: 302, body: "" }, false],
  ])("%s", async (_name, reply, accepted) => {
    srv.respond(reply);
    const envelope = await dioUploadService(UPLOAD_PATH, {}, {});
    if (accepted) expect(envelope).toEqual({ status: 1, message: "x" });
    else expect(envelope).toEqual({ status: 0, result: {}, message: "Connection failed!" });
  });

  it("follows no redirect: an envelope found elsewhere is not the answer", async () => {
    // The second address would answer with a valid envelope, so following the redirect would show
    // up as status 1. A 307 would also have the form posted again.
    srv.respond((req) =>
      req.url === "/elsewhere"
        ? { body: { status: 1, message: "x" } }
        : { status: 307, headers: { Location: "/elsewhere" }, body: "" },
    );
    expect(await dioUploadService(UPLOAD_PATH, {}, {})).toEqual({
      status: 0,
      result: {},
      message: "Connection failed!",
    });
  });

  it("gives the substitute envelope when nothing answers", async () => {
    // Nothing is expected to listen at this origin, so the request itself fails. The caller sees
    // the same envelope as for an unusable answer; `sendUpload` is where the two differ.
    setServerOriginForTests("http://127.0.0.1:9");
    expect(await dioUploadService(UPLOAD_PATH, {}, {})).toEqual({
      status: 0,
      result: {},
      message: "Connection failed!",
    });
  });
});
