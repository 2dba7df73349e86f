import { navigatorKey } from "../../navigation/navigator";
import { debugPrint } from "../../platform/debug";
import { platform } from "../../platform/index";
import type { NotificationPermission } from "../../platform/localNotifications";
import { remindersChoice, setRemindersChoice } from "../common/session";
import { planReminders, type Reminder, reminderDate, reminderId, scheduleInputOf } from "./plan";

/** The notification's title; the channel on Android bears the same name. */
export const REMINDER_TITLE = "Pengingat presensi";

export type RemindersState = { on: boolean; permission: NotificationPermission };

/** The days the app has seen in schedule answers, by date, to plan again when the switch goes on. */
const knownDays = new Map<string, unknown>();
/** What this process planned, by id, so that an answer that changes nothing plans nothing. */
const planned = new Map<number, Reminder>();
/** Reminders whose record was made meanwhile; an older answer does not bring them back. */
const made = new Set<number>();
/** Whether this process has already asked for the permission (a dismissed question is not asked again). */
let asked = false;
let queue: Promise<unknown> = Promise.resolve();

/** One change at a time, in the order asked for; a failure is written to the debug console only. */
function serial<T>(what: string, work: () => Promise<T>, fallback: T): Promise<T> {
  const run = queue.then(work).catch((e: unknown) => {
    debugPrint(`reminders: ${what} failed`, (e as Error)?.message ?? e);
    return fallback;
  });
  queue = run;
  return run;
}

/**
 * Whether reminders may be planned now: not switched off, and notifications allowed. The
 * permission is asked the first time in a run of the app where the platform still may; a
 * refusal is the platform's to keep, so that allowing it later in the phone's settings turns
 * them on.
 */
async function enabled(): Promise<boolean> {
  if ((await remindersChoice()) === false) return false;
  const service = platform().localNotifications;
  let permission = await service.checkPermission();
  if (permission === "prompt" && !asked) {
    asked = true;
    permission = await service.requestPermission();
  }
  return permission === "granted";
}

function same(a: Reminder | undefined, b: Reminder): boolean {
  return a !== undefined && a.at.getTime() === b.at.getTime() && a.text === b.text;
}

/** Plans the days of `dayRecords` anew; reminders of other days stay as they were. */
async function replan(dayRecords: readonly unknown[], on: boolean): Promise<void> {
  const input = scheduleInputOf(dayRecords);
  const plan = planReminders({ ...input, now: new Date(), settings: { enabled: on } }).filter(
    (r) => !made.has(r.id),
  );
  const service = platform().localNotifications;
  const pending = await service.pending();
  const keep = new Set(plan.map((r) => r.id));
  const gone = pending.filter((id) => !keep.has(id) && (!on || input.days.has(reminderDate(id))));
  if (gone.length > 0) await service.cancel(gone);
  for (const id of gone) planned.delete(id);
  const waiting = new Set(pending);
  const fresh = plan.filter((r) => !waiting.has(r.id) || !same(planned.get(r.id), r));
  if (fresh.length === 0) return;
  await service.schedule(fresh.map((r) => ({ id: r.id, title: REMINDER_TITLE, body: r.text, at: r.at })));
  for (const r of fresh) planned.set(r.id, r);
}

/**
 * A schedule answer (home's day record, the schedule screen's range): its days are planned
 * anew, 10 minutes before a shift's start while no check-in exists and 15 minutes after its
 * end while no check-out exists.
 */
export function planFromSchedule(dayRecords: readonly unknown[]): Promise<void> {
  for (const record of dayRecords) {
    const date = (record as { date?: unknown } | null)?.date;
    if (typeof date === "string") knownDays.set(date, record);
  }
  return serial("planning", async () => replan(dayRecords, await enabled()), undefined);
}

/** A record was made: its reminder of that shift's day goes. */
export function reminderRecorded(date: string, type: string): Promise<void> {
  const kind = type === "shift_in" ? "checkIn" : type === "shift_out" ? "checkOut" : null;
  const id = kind ? reminderId(date, kind) : undefined;
  if (id === undefined) return Promise.resolve();
  made.add(id);
  planned.delete(id);
  return serial("cancel", () => platform().localNotifications.cancel([id]), undefined);
}

/** Whether reminders are on (the switch, and the permission given) as the settings screen shows it. */
export function remindersState(): Promise<RemindersState> {
  return serial(
    "state",
    async () => {
      const permission = await platform().localNotifications.checkPermission();
      const choice = await remindersChoice();
      return { on: choice !== false && permission === "granted", permission };
    },
    { on: false, permission: "denied" },
  );
}

/**
 * The settings switch. On asks for the permission where the platform still may, and plans the
 * days already seen; off takes every reminder away.
 */
export function switchReminders(on: boolean): Promise<RemindersState> {
  return serial(
    "switch",
    async (): Promise<RemindersState> => {
      const service = platform().localNotifications;
      await setRemindersChoice(on);
      let permission = await service.checkPermission();
      if (on && permission === "prompt") {
        asked = true;
        permission = await service.requestPermission();
      }
      const active = on && permission === "granted";
      await replan([...knownDays.values()], active);
      return { on: active, permission };
    },
    { on: false, permission: "denied" },
  );
}

/** Sign-out: every reminder goes, with all the app knew of the schedule. */
export function clearReminders(): Promise<void> {
  knownDays.clear();
  planned.clear();
  made.clear();
  asked = false;
  return serial(
    "clearing",
    async () => {
      const service = platform().localNotifications;
      const pending = await service.pending();
      if (pending.length > 0) await service.cancel(pending);
    },
    undefined,
  );
}

/** A tapped reminder opens home, alone on the stack as a move between screens leaves it. */
export function openHomeOnTap(): () => void {
  return platform().localNotifications.onTap(() => {
    const nav = navigatorKey.current;
    if (nav) void nav.replaceAll("/home");
  });
}

/** Forgets what the process knew, so that each test starts afresh. */
export function resetRemindersForTests(): void {
  knownDays.clear();
  planned.clear();
  made.clear();
  asked = false;
  queue = Promise.resolve();
}
