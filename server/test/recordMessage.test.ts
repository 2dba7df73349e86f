/*
 * Checks the sentence that comes back from a photo upload, reason by reason and then with all of
 * them joined. Each test gets its own server with a hand-set clock, signs one person in and
 * uploads a single record per server. It then compares the message with the result fields that
 * explain it.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  FAR_AWAY,
  isoLocal,
  OFFICE,
  type Session,
  signIn,
  startServer,
  type TestServer,
  upload,
  WEDNESDAY,
} from "./harness";

// What the answer to a record says: a plain success as ever, and when the record waits for approval, why.

const WAITS = "Presensi berhasil disimpan dan menunggu persetujuan atasan";

const servers: TestServer[] = [];
afterEach(async () => {
  // Emptying the list with splice keeps a later test from closing the same server twice.
  for (const s of servers.splice(0)) await s.close();
});

async function signedIn(email: string, time = "09:30"): Promise<{ s: TestServer; who: Session }> {
  const s = await startServer({ time });
  // Registered before sign-in, so a failed sign-in still gets its server closed and its data
  // folder removed.
  servers.push(s);
  return { s, who: await signIn(s, email) };
}

/**
 * `change` is spread last, so it can override the office position or add `captured_at`.
 */
const sariIn = (s: TestServer, who: Session, change: Record<string, string> = {}) =>
  upload(s, who.token, {
    date: WEDNESDAY,
    time: "09:30",
    ...OFFICE,
    type: "shift_in",
    shift_id: "3",
    ...change,
  });

describe("the answer to a record", () => {
  it("is the plain success when the record needs nobody's approval, late or not", async () => {
    const { s, who } = await signedIn("sari@kalvora.test");
    const answer = await sariIn(s, who);
    expect(answer.body).toMatchObject({
      status: 1,
      message: "Presensi berhasil disimpan",
      result: { late: 1 },
    });
  });

  it("says how far from the office a record waits", async () => {
    // The clock stands at 06:50 while the form still says 09:30; `late: 0` shows that the clock
    // counts, not the sent time.
    const { s, who } = await signedIn("sari@kalvora.test", "06:50");
    const answer = await sariIn(s, who, FAR_AWAY);
    expect(answer.body.result).toMatchObject({ approval: 1, late: 0, distance_m: 2973 });
    expect(answer.body.message).toBe(`${WAITS}: di luar radius kantor (2.973 m).`);
  });

  it("says by how much a check-out came after its limit", async () => {
    // Tuesday's check-out, owed since 22:00 (17:00 and five hours), sent at 09:30 on Wednesday
    const { s, who } = await signedIn("budi@kalvora.test");
    const answer = await upload(s, who.token, {
      date: "2026-03-10",
      time: "09:30",
      ...OFFICE,
      type: "shift_out",
      shift_id: "1",
    });
    expect(answer.body.result).toMatchObject({ approval: 1, late: 1 });
    // Counted from the 22:00 limit, not the 17:00 end: 2 h to midnight plus 9 h 30 min.
    expect(answer.body.message).toBe(`${WAITS}: terlambat 11 jam 30 menit dari batas presensi keluar.`);
  });

  it("says it was sent late, and every reason at once", async () => {
    const { s, who } = await signedIn("sari@kalvora.test");
    const queued = await sariIn(s, who, { captured_at: isoLocal(WEDNESDAY, "06:55:00") });
    expect(queued.body.message).toBe(`${WAITS}: dikirim terlambat.`);
    // A second server has a fresh data folder, so the check-in above cannot affect this one.
    const { s: other, who: again } = await signedIn("sari@kalvora.test");
    // Lateness follows `captured_at`: 06:55:00 gave none above, 07:12:30 gives 13 minutes, though
    // both were sent at 09:30.
    const all = await sariIn(other, again, { ...FAR_AWAY, captured_at: isoLocal(WEDNESDAY, "07:12:30") });
    expect(all.body.result).toMatchObject({ approval: 1, late: 1 });
    expect(all.body.message).toBe(
      `${WAITS}: di luar radius kantor (2.973 m), terlambat 13 menit, dikirim terlambat.`,
    );
  });
});
