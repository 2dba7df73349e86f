/*
 * Runs the reminder functions against the fake notification service: schedule answers go in, and
 * the tests read what is still planned, how often the permission was asked and which choice was
 * stored. The outcome depends on what the module remembers between calls (days seen, reminders
 * planned, records made, whether it has asked), so the order of calls within a test matters.
 * Changes go through the module's queue, which is why they are awaited before the fake is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorState, navigatorKey } from "../../navigation/navigator";
import { fakes } from "../../test/fakes";
import { getPrefs } from "../common/prefs";
import { reminderId } from "./plan";
import {
  clearReminders,
  openHomeOnTap,
  planFromSchedule,
  REMINDER_TITLE,
  reminderRecorded,
  remindersState,
  switchReminders,
} from "./reminders";

const TODAY = "2026-12-19";
const TOMORROW = "2026-12-20";
const IN = "Shift dimulai pukul 08:00. Jangan lupa presensi masuk.";
const OUT = "Shift berakhir pukul 17:00. Jangan lupa presensi keluar.";

/** A day record as the schedule answers carry it. */
const record = (date: string, checkIn = "", checkOut = "", status = "work") => ({
  date,
  status,
  is_holiday: false,
  shift_in: "08:00:00",
  shift_out: "17:00:00",
  present: { presence: checkIn ? 1 : 0, detail: { shift_in: checkIn, shift_out: checkOut } },
});

const texts = () => fakes().localNotifications.texts;
/**
 * 0 is off, 1 is on, and undefined means the switch was never used, which leaves the permission
 * alone to decide.
 */
const storedChoice = async () => (await getPrefs()).getInt("_reminders");

beforeEach(() => {
  // Only Date is faked; real timers and promises keep running, so the awaited queue can finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  // 06:00 lies before the first reminder at 07:50, so both of today's reminders are still ahead
  // and none is dropped as past.
  vi.setSystemTime(new Date(`${TODAY}T06:00`));
});
afterEach(() => vi.useRealTimers());

describe("reminders planned from the schedule", () => {
  it("asks for the permission the first time, then plans both reminders of the day", async () => {
    const notes = fakes().localNotifications;
    notes.permission = "prompt";
    await planFromSchedule([record(TODAY)]);
    expect(notes.requests).toBe(1);
    expect(texts()).toEqual([IN, OUT]);
    const first = notes.planned.get(reminderId(TODAY, "checkIn") ?? 0);
    expect(first).toEqual({
      id: 202612191,
      title: REMINDER_TITLE,
      body: IN,
      at: new Date(`${TODAY}T07:50`),
    });
    // The same answer again plans nothing anew, and asks nothing.
    const calls = notes.scheduleCalls;
    await planFromSchedule([record(TODAY)]);
    // Both ids are still pending with the same moment and text, so nothing counts as fresh and the
    // service is not called at all.
    expect(notes.scheduleCalls).toBe(calls);
    expect(notes.requests).toBe(1);
    await expect(remindersState()).resolves.toEqual({ on: true, permission: "granted" });
  });

  it("a question not allowed plans nothing and is not asked again; allowed later in the phone's settings, they are on", async () => {
    const notes = fakes().localNotifications;
    notes.permission = "prompt";
    notes.requestAnswer = "denied";
    await planFromSchedule([record(TODAY)]);
    await planFromSchedule([record(TODAY)]);
    expect(notes.requests).toBe(1);
    expect(texts()).toEqual([]);
    await expect(remindersState()).resolves.toEqual({ on: false, permission: "denied" });
    // A question dismissed (still to be asked) is not asked again in this run either.
    notes.permission = "prompt";
    await planFromSchedule([record(TODAY)]);
    // The platform would allow the question again here; it is the module's own `asked` flag that
    // holds it back.
    expect(notes.requests).toBe(1);
    notes.permission = "granted";
    await planFromSchedule([record(TODAY)]);
    expect(texts()).toEqual([IN, OUT]);
    // A refusal is not stored as a choice. A stored 0 would have kept the reminders off even after
    // the permission was granted.
    expect(await storedChoice()).toBeUndefined();
  });

  it("a new answer re-plans its own days only: a check-in made drops that reminder, other days stay", async () => {
    await planFromSchedule([record(TODAY), record(TOMORROW)]);
    expect(texts()).toEqual([IN, OUT, IN, OUT]);
    // Home's day record after the check-in.
    await planFromSchedule([record(TODAY, "07:58:00")]);
    // Neither today's check-in nor tomorrow's two reminders are in the new plan, but only today is
    // among the days of this answer, so only today's is cancelled.
    expect(texts()).toEqual([OUT, IN, OUT]);
    expect(fakes().localNotifications.planned.has(reminderId(TODAY, "checkIn") ?? 0)).toBe(false);
    // A day that became a leave day loses its reminders.
    await planFromSchedule([
      { ...record(TOMORROW, "", "", "vacation"), present: { presence: 4, detail: {} } },
    ]);
    expect(texts()).toEqual([OUT]);
  });

  it("a record made cancels its reminder, and an answer from before it does not bring it back", async () => {
    await planFromSchedule([record(TODAY)]);
    await reminderRecorded(TODAY, "shift_in");
    expect(texts()).toEqual([OUT]);
    // This record still shows no check-in, so planning alone would bring back the 07:50 reminder;
    // its id, remembered as made, filters it out.
    await planFromSchedule([record(TODAY)]);
    expect(texts()).toEqual([OUT]);
    // An overtime record matches neither kind of reminder and cancels nothing; the check-out
    // reminder goes with the next call.
    await reminderRecorded(TODAY, "overtime_in");
    await reminderRecorded(TODAY, "shift_out");
    expect(texts()).toEqual([]);
  });

  it("the switch: off takes every reminder away and is kept; on plans the days already seen", async () => {
    await planFromSchedule([record(TODAY), record(TOMORROW)]);
    await expect(switchReminders(false)).resolves.toEqual({ on: false, permission: "granted" });
    // When switched off, the limit to the days of an answer does not apply: whatever is pending is
    // cancelled.
    expect(texts()).toEqual([]);
    expect(await storedChoice()).toBe(0);
    await planFromSchedule([record(TODAY)]);
    expect(texts()).toEqual([]);
    await expect(switchReminders(true)).resolves.toEqual({ on: true, permission: "granted" });
    // No new answer is needed, since the last record seen for each date was kept, also while the
    // switch was off.
    expect(texts()).toEqual([IN, OUT, IN, OUT]);
    expect(await storedChoice()).toBe(1);
  });

  it("on while the permission is refused for good stays off and says so", async () => {
    fakes().localNotifications.permission = "denied";
    // The result tells what is in effect, not what was asked for: the choice is stored as on, but
    // without the permission nothing is planned.
    await expect(switchReminders(true)).resolves.toEqual({ on: false, permission: "denied" });
    await planFromSchedule([record(TODAY)]);
    expect(texts()).toEqual([]);
    expect(fakes().localNotifications.requests).toBe(0);
  });

  it("sign-out clears them all, also those planned in an earlier start of the app", async () => {
    const notes = fakes().localNotifications;
    // Scheduled directly on the service, so the module's own map does not know this id; clearing
    // has to ask the platform what is pending.
    await notes.schedule([
      { id: 202612181, title: REMINDER_TITLE, body: IN, at: new Date(`${TODAY}T23:00`) },
    ]);
    // The 18th is not part of this answer, so planning leaves its reminder in place for the
    // sign-out to remove.
    await planFromSchedule([record(TODAY)]);
    await clearReminders();
    expect(notes.planned.size).toBe(0);
    // What the app had seen of the schedule went too: turning them on plans nothing.
    await switchReminders(true);
    expect(notes.planned.size).toBe(0);
  });

  it("a tap on a reminder opens home alone on the stack", async () => {
    const nav = new NavigatorState({ "/home": () => "home", "/schedule": () => "schedule" }, () => {});
    navigatorKey.current = nav;
    void nav.pushNamed("/schedule");
    const off = openHomeOnTap();
    fakes().localNotifications.tap(202612191);
    // The whole stack is replaced, so "/schedule" is gone and not merely covered by home.
    expect(nav.getSnapshot().map((e) => e.name)).toEqual(["/home"]);
    off();
  });
});
