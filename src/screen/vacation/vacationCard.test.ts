import { describe, expect, it } from "vitest";
import { colors } from "../../component/theme/colors";
import { quotaValues, vacationCard, WAITING_GREY } from "./vacationCard";

const leave = (o: Record<string, unknown> = {}) => ({
  id: 4,
  status: 0,
  type: "vacation",
  start_date: "2025-03-03",
  end_date: "2025-03-05",
  created_at: "2025-02-28 14:05:09",
  user_add: { name: "Sari Wulandari" },
  explanation: "Pulang kampung",
  ...o,
});

describe("leave cards", () => {
  it("writes the dates short, run together, with who filed it and when", () => {
    expect(vacationCard(leave())).toEqual({
      range: "3 Mar 25-5 Mar 25",
      created: "Diajukan: 28 Feb 25",
      by: "Oleh: Sari Wulandari",
      kind: "Cuti",
      explanation: "Pulang kampung",
      status: { text: "Pengajuan", color: WAITING_GREY },
    });
  });

  it.each([
    ["permit", "Izin"],
    ["vacation", "Cuti"],
    ["holiday", "Libur"],
    ["sick", ""],
    [undefined, ""],
    ["toString", ""],
  ])("the type %j shows %j", (type, kind) => {
    expect(vacationCard(leave({ type })).kind).toBe(kind);
  });

  it.each([
    [1, "Disetujui", colors.teal],
    [2, "Ditolak", colors.red],
    [0, "Pengajuan", WAITING_GREY],
    [3, "Pengajuan", WAITING_GREY],
    ["1", "Pengajuan", WAITING_GREY],
  ])("the status %j shows %s", (status, text, color) => {
    expect(vacationCard(leave({ status })).status).toEqual({ text, color });
  });

  it("shows a record with missing or unreadable parts without failing", () => {
    const c = vacationCard({ status: 1, start_date: "besok", created_at: null });
    expect([c.range, c.created, c.by, c.kind, c.explanation]).toEqual([
      "besok-----",
      "Diajukan: ----",
      "Oleh: ",
      "",
      "",
    ]);
  });
});

describe("quota", () => {
  it("shows the three values as sent, doing no arithmetic", () => {
    expect(quotaValues({ vacation_max: 12, vacation_use: 3, vacation_remain: 10 })).toEqual({
      max: "12",
      use: "3",
      remain: "10",
    });
  });

  it("marks values the answer lacks", () => {
    expect(quotaValues(undefined)).toEqual({ max: "-", use: "-", remain: "-" });
  });
});
