import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settingsFromEnv } from "../settings";
import { OFFICE, post, type Session, signIn, startServer, type TestServer, upload } from "./harness";

// The server keeps the company's time zone, whatever the machine's: dates, times of day and the rules.

describe("the time zone setting", () => {
  it.each([
    [{}, "Asia/Jakarta"],
    [{ KALVORA_TZ: "Asia/Makassar" }, "Asia/Makassar"],
    [{ KALVORA_TZ: " " }, "Asia/Jakarta"],
  ])("%j gives %s", (env, zone) => {
    expect(settingsFromEnv({ KALVORA_DATA_DIR: "/tmp/x", ...env }).options.timeZone).toBe(zone);
  });

  it("refuses a zone the machine does not know", () => {
    expect(() => settingsFromEnv({ KALVORA_TZ: "Asia/Atlantis" })).toThrow(/KALVORA_TZ .*Asia\/Atlantis/);
  });
});

describe.each([
  ["Asia/Jakarta", "+07:00"],
  ["Asia/Jayapura", "+09:00"],
])("a server in %s", (zone, offset) => {
  let s: TestServer;
  let sari: Session;
  beforeAll(async () => {
    s = await startServer({}, { timeZone: zone });
    sari = await signIn(s, "sari@kalvora.test");
  });
  afterAll(() => s.close());

  it("has its day and its times of day in that zone, whatever the machine's", async () => {
    // 06:30 there is still the 10th in UTC
    s.clock.ms = Date.parse(`2026-03-11T06:30:00${offset}`);
    const [day] = (await post(s, "/api/schedule", { present: "1" }, sari.token)).body.result;
    expect(day).toMatchObject({ date: "2026-03-11", shift_in: "07:00:00" });
    const answer = await upload(s, sari.token, {
      date: "2026-03-11",
      time: "06:30",
      ...OFFICE,
      type: "shift_in",
      shift_id: "0",
    });
    // its morning shift starts at 07:00 there: in time
    expect(answer.body).toMatchObject({
      status: 1,
      result: { date: "2026-03-11", time: "06:30:00", late: 0 },
    });
  });
});
