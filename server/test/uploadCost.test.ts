import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  checkInFields,
  type Session,
  signIn,
  snapshot,
  startServer,
  type TestServer,
  upload,
} from "./harness";

// What an upload costs before it is refused: the record's rules come before the photo is decoded, and a
// picture larger than a camera frame is refused from its header.

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#7a8b9c" } })
    .jpeg({ quality: 80 })
    .toBuffer();

describe("an upload's cost", () => {
  let s: TestServer;
  let sari: Session;
  beforeAll(async () => {
    s = await startServer();
    sari = await signIn(s, "sari@kalvora.test");
  });
  afterAll(() => s.close());

  const record = (type: string) => checkInFields(sari, { type });

  it("refuses a picture with more pixels than a 4K camera frame before decoding it", async () => {
    const before = snapshot(s);
    const answer = await upload(s, sari.token, record("shift_in"), await picture(4000, 3000));
    expect(answer.body).toEqual({
      status: 0,
      code: "0413",
      message: "Resolusi foto terlalu besar (paling banyak 3840 × 2160 piksel).",
      result: {},
    });
    expect(snapshot(s)).toBe(before);
  });

  it("takes the picture the app sends (640 × 480) and a 4K frame", async () => {
    const small = await upload(s, sari.token, record("shift_in"), await picture(640, 480));
    expect(small.body.status, small.body.message).toBe(1);
    const large = await upload(s, sari.token, record("shift_out"), await picture(2160, 3840));
    expect(large.body.status, large.body.message).toBe(1);
  });

  it("refuses a record the shift already has by its rules, before looking at the photo", async () => {
    const before = snapshot(s);
    const answer = await upload(s, sari.token, record("shift_in"), Buffer.from("not a picture at all"));
    expect(answer.body).toEqual({
      status: 0,
      code: "0409",
      message: "Anda sudah melakukan presensi masuk hari ini.",
      result: {},
    });
    expect(snapshot(s)).toBe(before);
  });
});

describe("parallel uploads of one record", () => {
  let s: TestServer;
  let sari: Session;
  beforeAll(async () => {
    s = await startServer();
    sari = await signIn(s, "sari@kalvora.test");
  });
  afterAll(() => s.close());

  it("are taken one after another: one is stored, the others are refused by the rules", async () => {
    const fields = checkInFields(sari);
    const photo = await picture(640, 480);
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload(s, sari.token, fields, photo)));
    expect(answers.filter((a) => a.body.status === 1)).toHaveLength(1);
    const refusals = new Set(answers.filter((a) => a.body.status === 0).map((a) => a.body.message));
    expect([...refusals]).toEqual(["Anda sudah melakukan presensi masuk hari ini."]);
  });
});
