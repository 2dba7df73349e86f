import { describe, expect, it } from "vitest";
import type { Rect } from "../../face/face_detector_painter";
import { guideOval, shareInside } from "../../face/face_guide";
import { DARK_LUMA, type FrameLook, frameLook, HINT_HOLD_MS, HINT_TEXTS, HintHold } from "./hints";
import { targetLine } from "./target";

const picture = { width: 640, height: 480 };
// The guide on a 640 by 480 picture: centre (320, 201.6), half-axes 110.4 and 149.
const box = (cx: number, cy: number, width: number, height = width): Rect => ({
  left: cx - width / 2,
  top: cy - height / 2,
  right: cx + width / 2,
  bottom: cy + height / 2,
});
const centred = box(320, 190, 140, 110);
const light = 128;

describe("the hint for one analysed frame", () => {
  it.each([
    ["no face", "noFace", false, [], light],
    ["no face in the dark", "noFace", false, [], 20],
    ["two faces, each in reach", "severalFaces", false, [box(200, 190, 140), box(440, 190, 140)], light],
    ["two faces, one inside the guide", "severalFaces", false, [centred, box(600, 190, 70)], light],
    ["one face narrower than half the guide", "tooSmall", false, [box(320, 190, 70)], light],
    ["one face just over half the guide", "ready", true, [box(320, 190, 111)], light],
    ["one face in the guide, in dim light", "tooDark", true, [centred], 28],
    ["one face just at the light limit", "ready", true, [centred], DARK_LUMA],
    ["one face beside the guide", "outside", false, [box(560, 190, 140, 110)], light],
    ["one face in the guide", "ready", true, [centred], light],
    // Mirrored boxes come with their left edge right of the right one.
    [
      "one mirrored face in the guide",
      "ready",
      true,
      [{ ...centred, left: centred.right, right: centred.left }],
      light,
    ],
  ] as const)("%s: %s", (_n, hint, guideOk, faces, luma) => {
    expect(frameLook(faces as readonly Rect[], picture, luma)).toEqual({ hint, guideOk });
  });

  it("says each in Indonesian, one text per hint", () => {
    expect(Object.values(HINT_TEXTS)).toEqual([
      "Arahkan wajah ke dalam bingkai",
      "Pastikan hanya satu wajah terlihat",
      "Dekatkan wajah ke kamera",
      "Cahaya terlalu gelap",
      "Arahkan wajah ke dalam bingkai",
      "Wajah terdeteksi, ambil foto",
    ]);
  });

  it("the guide's share of a box: whole, half, none", () => {
    const oval = guideOval(picture);
    expect(shareInside(box(320, 200, 40), oval)).toBe(1);
    expect(shareInside({ left: 320, top: 150, right: 600, bottom: 250 }, oval)).toBeCloseTo(0.39, 1);
    expect(shareInside(box(620, 30, 20), oval)).toBe(0);
    expect(shareInside(box(320, 200, 0), oval)).toBe(0);
  });
});

describe("the hint held against flicker", () => {
  const ready: FrameLook = { hint: "ready", guideOk: true };
  const small: FrameLook = { hint: "tooSmall", guideOk: false };
  const none: FrameLook = { hint: "noFace", guideOk: false };

  it("shows the first at once, then changes at most once in 300 ms", () => {
    let now = 1000;
    const hold = new HintHold(() => now);
    expect(hold.current).toBeNull();
    expect(hold.offer(ready)).toEqual(ready);
    now += 100;
    expect(hold.offer(small)).toEqual(ready);
    now += HINT_HOLD_MS - 101;
    expect(hold.offer(none)).toEqual(ready);
    now += 1;
    expect(hold.offer(none)).toEqual(none);
    // The same look again does not restart the wait.
    now += 200;
    expect(hold.offer(none)).toEqual(none);
    now += 100;
    expect(hold.offer(ready)).toEqual(ready);
  });

  it("a frame that flickers back to what is shown keeps it, and a reset shows the next at once", () => {
    let now = 0;
    const hold = new HintHold(() => now);
    hold.offer(ready);
    now = 50;
    expect(hold.offer(none)).toEqual(ready);
    now = 60;
    expect(hold.offer(ready)).toEqual(ready);
    hold.reset();
    expect(hold.current).toBeNull();
    now = 70;
    expect(hold.offer(small)).toEqual(small);
  });
});

describe("the line that names the record", () => {
  const today = new Date(2026, 11, 21, 9, 30);
  it.each([
    ["shift_in", "", "Presensi Masuk · Senin, 21 Des 2026"],
    ["shift_out", "", "Presensi Keluar · Senin, 21 Des 2026"],
    ["shift_out", "2026-12-19", "Presensi Keluar · Sabtu, 19 Des 2026"],
    ["overtime_in", "", "Mulai Lembur · Senin, 21 Des 2026"],
    ["overtime_out", "", "Selesai Lembur · Senin, 21 Des 2026"],
    ["shift_out", "19/12/2026", "Presensi Keluar"],
  ])("%s with date %o: %s", (type, date, line) => {
    expect(targetLine({ id: 1, type, date }, today)).toBe(line);
  });
});
