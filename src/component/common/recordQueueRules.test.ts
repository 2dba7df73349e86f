import { describe, expect, it } from "vitest";
import type { QueuedRecord } from "../../platform/outbox";
import {
  dropQuestion,
  momentShort,
  recordDay,
  recordedIn,
  refusalText,
  stepAfter,
  waitingLine,
  waitingOf,
  waitsFor,
} from "./recordQueueRules";

const record = (over: Partial<QueuedRecord> & { type?: string; date?: string } = {}): QueuedRecord => ({
  id: over.id ?? "000000000000001-aa",
  userId: over.userId ?? 7,
  queuedAt: 1,
  capturedAt: over.capturedAt ?? "2026-12-21T07:58:03+07:00",
  target: { id: 17, type: over.type ?? "shift_in", date: over.date ?? "" },
  position: { latitude: -6.2, longitude: 106.8, accuracy: null },
  device: { imei: "", id: null, app_version: null },
  photoName: "CAP1.jpg",
  sendingSince: null,
});

describe("what the user reads of a waiting record", () => {
  it.each([
    ["2026-12-21T07:58:03+07:00", "21 Des 07:58"],
    // As the phone's clock read it then, whatever the offset.
    ["2026-09-01T23:05:59-03:30", "1 Sept 23:05"],
    ["2027-01-09T00:00:00+00:00", "9 Jan 00:00"],
    ["not a moment", ""],
  ])("the moment %s reads %s", (iso, text) => {
    expect(momentShort(iso)).toBe(text);
  });

  it.each([
    ["shift_in", "Di luar jadwal", "Presensi Masuk 21 Des 07:58 ditolak: Di luar jadwal"],
    ["shift_out", " Lokasi terlalu jauh ", "Presensi Keluar 21 Des 07:58 ditolak: Lokasi terlalu jauh"],
    ["overtime_in", undefined, "Presensi Mulai 21 Des 07:58 ditolak"],
    ["overtime_out", "", "Presensi Selesai 21 Des 07:58 ditolak"],
  ])("a refusal of %s with %o says %s", (type, message, text) => {
    expect(refusalText(record({ type }), message)).toBe(text);
  });

  it.each([
    [1, "1 presensi belum terkirim akan dihapus. Tetap keluar?"],
    [3, "3 presensi belum terkirim akan dihapus. Tetap keluar?"],
  ])("the sign-out asks about %i waiting: %s", (n, text) => {
    expect(dropQuestion(n)).toBe(text);
  });

  it("the list line names the kind and the time", () => {
    expect(waitingLine(record({ type: "shift_out" }))).toBe("Keluar · 21 Des 07:58");
  });
});

describe("the day of a waiting record, and whether the history shows it", () => {
  it("is the owed check-out's own date, else the day the photo was taken", () => {
    expect(recordDay(record())).toBe("2026-12-21");
    expect(recordDay(record({ type: "shift_out", date: "2026-12-20" }))).toBe("2026-12-20");
  });

  const day = {
    date: "2026-12-21",
    present: { presence: 1, detail: { shift_in: "07:58:03", shift_out: "" } },
    overtime: { present: { overtime_in: "18:00:00", overtime_out: "" } },
  };
  it.each([
    ["shift_in", "2026-12-21", [day], true],
    ["shift_out", "2026-12-21", [day], false],
    ["overtime_in", "2026-12-21", [day], true],
    ["overtime_out", "2026-12-21", [day], false],
    ["shift_in", "2026-12-22", [day], false],
    ["shift_in", "2026-12-21", [{ date: "2026-12-21", present: { detail: { shift_in: "  " } } }], false],
    ["shift_in", "2026-12-21", [{ date: "2026-12-21", present: null }], false],
    ["shift_in", "2026-12-21", undefined, false],
    ["something_else", "2026-12-21", [day], false],
  ])("%s on %s: %s", (type, date, days, shown) => {
    expect(recordedIn(days as unknown[] | undefined, date, type as string)).toBe(shown);
  });
});

describe("the step after a send", () => {
  it.each([
    ["ok", undefined, "sent"],
    ["refused", false, "refused"],
    ["refused", true, "sent"],
    ["refused", undefined, "later"],
    ["unreachable", undefined, "later"],
    ["unreadable", undefined, "later"],
    ["signedOut", undefined, "later"],
  ] as const)("%s with the history showing the record %s: %s", (answer, recorded, step) => {
    expect(stepAfter(answer, recorded)).toBe(step);
  });
});

describe("which records wait, and for which button", () => {
  const mine = [
    record({ id: "2-b", type: "shift_out", date: "2026-12-20" }),
    record({ id: "1-a" }),
    record({ id: "3-c", userId: 8 }),
  ];
  it("the account's own, oldest first; none without an account", () => {
    expect(waitingOf(mine, 7).map((r) => r.id)).toEqual(["1-a", "2-b"]);
    expect(waitingOf(mine, undefined)).toEqual([]);
  });

  it.each([
    ["shift_in", "", "2026-12-21", "1-a"],
    ["shift_in", "", "2026-12-22", undefined],
    ["shift_out", "2026-12-20", "2026-12-21", "2-b"],
    ["shift_out", "", "2026-12-21", undefined],
    ["overtime_in", "", "2026-12-21", undefined],
  ])("a %s button dated %o on %s finds %s", (type, date, today, id) => {
    expect(waitsFor(waitingOf(mine, 7), type, date, today)?.id).toBe(id);
  });
});
