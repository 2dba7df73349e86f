import fs from "node:fs";
import path from "node:path";
import { type DB, DIR_MODE, FILE_MODE, rebuildSchema } from "./db";
import { drawInitialsAvatar, drawLogo } from "./images";
import { removeTempFiles } from "./photos";
import { insertBroadcast } from "./queries/broadcasts";
import { holidayDates, insertHoliday, insertOvertimePlan, insertRoster } from "./queries/calendar";
import { insertLeave } from "./queries/leaves";
import { setMeta, touch } from "./queries/meta";
import { insertNotification } from "./queries/notifications";
import {
  insertCompany,
  insertDivision,
  insertShift,
  insertWorkpattern,
  insertWorkpatternDay,
} from "./queries/organisation";
import { insertRecord } from "./queries/records";
import type { LeaveType } from "./queries/rows";
import { restoreSessions, sessionRows } from "./queries/sessions";
import { insertUser, type NewUser, usersWithPhoto } from "./queries/users";
import { addDays, at, daysBetween, hms, monthBounds, weekday, ymd } from "./time";

// Demo data, always laid out relative to the day of seeding so that every reset looks like "the last month".

export interface SeedOptions {
  now: number;
  latestVersion: string;
  forceUpdate: boolean;
  office: { lat: number; lng: number };
  /** Keep devices and sign-in tokens, so clients that are signed in stay signed in. */
  keepSessions?: boolean;
}

export const DEMO_ACCOUNTS = [
  {
    id: 1,
    email: "budi@kalvora.test",
    role: "regular office worker, 30 days of history, a check-out still owed",
  },
  { id: 2, email: "sari@kalvora.test", role: "shift worker, a shift every day, no time limits, today clean" },
  { id: 3, email: "andi@kalvora.test", role: "regular office worker without a photo" },
  {
    id: 4,
    email: "dewi@kalvora.test",
    role: "fresh regular account, first day today: no history, no notifications",
  },
] as const;

export const SHIFT = { regular: 1, saturday: 2, morning: 3, afternoon: 4, night: 5 } as const;
const USER = { budi: 1, sari: 2, andi: 3, dewi: 4 } as const;
export const CHECKOUT_GRACE_DAYS = 3;

export function photosDir(dataDir: string): string {
  return path.join(dataDir, "photos");
}

export function mediaDir(dataDir: string): string {
  return path.join(dataDir, "media");
}

/** Small deterministic generator, so a reseed on the same day gives the same history. */
function prng(seedText: string): () => number {
  let h = 2166136261;
  for (const ch of seedText) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    return (h >>> 0) / 4294967296;
  };
}

/**
 * The generated public holiday of the current month: a weekday that is neither today nor one of the three days
 * before it (so the check-out owed in the seed stays owed); the latest such day in the past, else the next one.
 */
export function pickHoliday(today: string): string {
  const { start, end } = monthBounds(today);
  const isWeekday = (d: string) => weekday(d) >= 1 && weekday(d) <= 5;
  for (let d = addDays(today, -4); d >= start; d = addDays(d, -1)) if (isWeekday(d)) return d;
  for (let d = addDays(today, 1); d <= end; d = addDays(d, 1)) if (isWeekday(d)) return d;
  throw new Error("no weekday for a holiday"); // unreachable: every month has weekdays after the 5th
}

export function seedDatabase(db: DB, dataDir: string, opts: SeedOptions): void {
  const { now } = opts;
  const today = ymd(now);
  const sessions = opts.keepSessions ? sessionRows(db) : null;

  rebuildSchema(db);
  db.transaction(() => {
    setMeta(db, "latest_version", opts.latestVersion);
    setMeta(db, "force_update", opts.forceUpdate ? "1" : "0");
    setMeta(db, "seeded_at", String(now));
    seedOrganisation(db, today);
    seedHolidays(db, today);
    seedBudi(db, now, opts.office);
    seedSari(db, now, opts.office);
    seedAndi(db, now, opts.office);
    seedMessages(db, now);
    for (const { id } of DEMO_ACCOUNTS) touch(db, id, ["schedule", "presence"], now);
    if (sessions) restoreSessions(db, sessions, new Set(DEMO_ACCOUNTS.map((a) => a.id as number)));
  })();
  writeMedia(db, dataDir);
}

function writeMedia(db: DB, dataDir: string): void {
  const media = mediaDir(dataDir);
  fs.mkdirSync(media, { recursive: true, mode: DIR_MODE });
  fs.writeFileSync(path.join(media, "logo.png"), drawLogo(), { mode: FILE_MODE });
  // Everyone with a photo gets a picture of their own, unlike the app's "no photo" silhouette.
  for (const person of usersWithPhoto(db)) {
    const file = path.join(media, path.basename(person.photo));
    fs.writeFileSync(file, drawInitialsAvatar(person.name, person.id), { mode: FILE_MODE });
  }
  // Selfies of the previous data set belong to records that no longer exist.
  const photos = photosDir(dataDir);
  fs.mkdirSync(photos, { recursive: true, mode: DIR_MODE });
  for (const name of fs.readdirSync(photos)) {
    if (/^[0-9a-z-]+\.(jpg|png)$/.test(name)) fs.rmSync(path.join(photos, name), { force: true });
  }
  removeTempFiles(photos);
}

function seedOrganisation(db: DB, today: string): void {
  insertCompany(db, {
    id: 1,
    name: "PT Arunika Karya Mandiri",
    logo: "logo.png",
    address: "Jl. Jenderal Sudirman Kav. 52, Jakarta Selatan 12190",
    phone: "(021) 555-0142",
    email: "hrd@kalvora.test",
  });
  insertDivision(db, 1, "Keuangan & Administrasi");
  insertDivision(db, 2, "Operasional Gudang");
  insertDivision(db, 3, "Teknik & Pemeliharaan");
  insertDivision(db, 4, "Sumber Daya Manusia");

  const shift = (id: number, name: string, shift_in: string, shift_out: string, limits: number[]) =>
    insertShift(db, { id, name, shift_in, shift_out, check_in_min: limits[0], check_out_max: limits[1] });
  // Office shifts open check-in an hour early and expect the check-out within five hours of the end.
  shift(SHIFT.regular, "Reguler", "08:00:00", "17:00:00", [60, 300]);
  shift(SHIFT.saturday, "Sabtu", "08:00:00", "12:00:00", [60, 300]);
  // Warehouse shifts have no time limits: people swap shifts at short notice.
  shift(SHIFT.morning, "Shift Pagi", "07:00:00", "15:00:00", [0, 0]);
  shift(SHIFT.afternoon, "Shift Siang", "15:00:00", "23:00:00", [0, 0]);
  shift(SHIFT.night, "Shift Malam", "23:00:00", "07:00:00", [0, 0]);

  insertWorkpattern(db, 1, "Reguler Kantor", "regular");
  insertWorkpattern(db, 2, "Shift Gudang", "shift");
  insertWorkpatternDay(db, 1, 0, null);
  for (const wd of [1, 2, 3, 4, 5]) insertWorkpatternDay(db, 1, wd, SHIFT.regular);
  insertWorkpatternDay(db, 1, 6, SHIFT.saturday);

  type Person = Omit<NewUser, "company_id" | "workpattern_id" | "division_id"> & {
    pattern: number;
    division: number;
  };
  const addUser = ({ pattern, division, ...person }: Person) =>
    insertUser(db, { ...person, company_id: 1, workpattern_id: pattern, division_id: division });
  addUser({
    id: USER.budi,
    pattern: 1,
    division: 1,
    name: "Budi Santoso",
    email: "budi@kalvora.test",
    start_date: "",
    photo: `avatar-${USER.budi}.png`,
    birth_place: "Bandung",
    birth_date: "1990-04-12",
    gender: "L",
    phone: "0812-5550-1201",
    province: "DKI Jakarta",
    regency: "Kota Jakarta Selatan",
    district: "Kebayoran Baru",
    poscode: "12110",
    address: "Jl. Wijaya I No. 14",
    position: "Staf Administrasi Keuangan",
  });
  addUser({
    id: USER.sari,
    pattern: 2,
    division: 2,
    name: "Sari Wulandari",
    email: "sari@kalvora.test",
    start_date: "",
    photo: `avatar-${USER.sari}.png`,
    birth_place: "Semarang",
    birth_date: "1994-09-03",
    gender: "P",
    phone: "0813-5550-2202",
    province: "Jawa Barat",
    regency: "Kota Bekasi",
    district: "Bekasi Selatan",
    poscode: "17148",
    address: "Perumahan Galaxy Blok C2 No. 7",
    position: "Operator Gudang",
  });
  addUser({
    id: USER.andi,
    pattern: 1,
    division: 3,
    name: "Andi Pratama",
    email: "andi@kalvora.test",
    start_date: "",
    photo: "",
    birth_place: "Surabaya",
    birth_date: "1988-01-27",
    gender: "L",
    phone: "0857-5550-3303",
    province: "Banten",
    regency: "Kota Tangerang Selatan",
    district: "Serpong",
    poscode: "15310",
    address: "Jl. Pahlawan Seribu No. 21",
    position: "Teknisi Pemeliharaan",
  });
  addUser({
    id: USER.dewi,
    pattern: 1,
    division: 4,
    name: "Dewi Lestari",
    email: "dewi@kalvora.test",
    // fresh: her first day is the day of seeding, so there is nothing behind her yet
    start_date: today,
    photo: `avatar-${USER.dewi}.png`,
    birth_place: "Yogyakarta",
    birth_date: "1997-06-18",
    gender: "P",
    phone: "0821-5550-4404",
    province: "DKI Jakarta",
    regency: "Kota Jakarta Pusat",
    district: "Menteng",
    poscode: "10310",
    address: "Jl. Cikini Raya No. 9",
    position: "Staf Sumber Daya Manusia",
  });
}

function seedHolidays(db: DB, today: string): void {
  insertHoliday(db, pickHoliday(today), "Cuti Bersama");
  const year = Number(today.slice(0, 4));
  const fixed: [string, string][] = [
    ["01-01", "Tahun Baru Masehi"],
    ["05-01", "Hari Buruh Internasional"],
    ["06-01", "Hari Lahir Pancasila"],
    ["08-17", "Hari Kemerdekaan Republik Indonesia"],
    ["12-25", "Hari Raya Natal"],
  ];
  for (const y of [year - 1, year, year + 1]) {
    for (const [md, name] of fixed) {
      const date = `${y}-${md}`;
      const back = daysBetween(date, today);
      if (back >= 0 && back <= CHECKOUT_GRACE_DAYS) continue; // keeps today and the owed check-out intact
      insertHoliday(db, date, name);
    }
  }
}

interface Place {
  lat: number;
  lng: number;
}

type Office = { lat: number; lng: number };

class History {
  constructor(
    private readonly db: DB,
    private readonly userId: number,
    private readonly now: number,
    private readonly office: Office,
  ) {}

  near(rand: () => number): Place {
    return { lat: this.office.lat + (rand() - 0.5) * 0.0008, lng: this.office.lng + (rand() - 0.5) * 0.0008 };
  }

  far(rand: () => number): Place {
    return { lat: this.office.lat + 0.018 + rand() * 0.004, lng: this.office.lng - 0.021 - rand() * 0.004 };
  }

  /** Records one event at a local instant; an instant after "now" is never written. */
  record(
    date: string,
    type: string,
    shiftId: number | null,
    instant: number,
    place: Place,
    marks: { late?: boolean; approval?: boolean } = {},
  ): void {
    if (instant > this.now) return;
    const distance = Math.round(
      Math.hypot((place.lat - this.office.lat) * 111_320, (place.lng - this.office.lng) * 111_320),
    );
    insertRecord(this.db, {
      user_id: this.userId,
      date,
      type,
      shift_id: shiftId,
      time: hms(instant),
      recorded_at: instant,
      latitude: place.lat,
      longitude: place.lng,
      distance_m: distance,
      late: marks.late ? 1 : 0,
      approval: marks.approval ? 1 : 0,
      device_id: null,
      app_version: "1.0.0",
      client_time: "",
      photo: "",
      photo_size: 0,
    });
  }

  plan(date: string, reason: string, hours: number): void {
    insertOvertimePlan(this.db, this.userId, date, reason, hours);
  }
}

const minute = 60_000;

/** Working days of the regular pattern in the 30 days before today, newest first. */
function officeDays(db: DB, today: string): string[] {
  const holidays = holidayDates(db);
  const days: string[] = [];
  for (let k = 1; k <= 30; k++) {
    const d = addDays(today, -k);
    if (weekday(d) !== 0 && !holidays.has(d)) days.push(d);
  }
  return days;
}

const officeShift = (date: string) => (weekday(date) === 6 ? SHIFT.saturday : SHIFT.regular);
const officeEnd = (date: string) => (weekday(date) === 6 ? "12:00:00" : "17:00:00");

function seedBudi(db: DB, now: number, office: Office): void {
  const today = ymd(now);
  const h = new History(db, USER.budi, now, office);
  const rand = prng(`budi:${today}`);
  const days = officeDays(db, today);
  const addLeave = (
    user_id: number,
    type: LeaveType,
    start_date: string,
    end_date: string,
    explanation: string,
    status: 0 | 1 | 2,
    created_at: number,
    entered_by: string,
    decided_at: number | null,
  ) =>
    insertLeave(db, {
      user_id,
      type,
      start_date,
      end_date,
      explanation,
      status,
      created_at,
      entered_by,
      decided_at,
    });
  const created = (date: string, back: number) => at(addDays(date, -back), "09:12:00");

  const worked = (
    date: string,
    opts: { late?: boolean; farIn?: boolean; farOut?: boolean; noOut?: boolean } = {},
  ) => {
    const shift = officeShift(date);
    const inAt =
      at(date, opts.late ? "08:00:00" : "07:38:00") + Math.floor(rand() * (opts.late ? 35 : 20)) * minute;
    h.record(
      date,
      "shift_in",
      shift,
      inAt + Math.floor(rand() * 59) * 1000,
      opts.farIn ? h.far(rand) : h.near(rand),
      {
        late: opts.late,
        approval: opts.farIn,
      },
    );
    if (opts.noOut) return;
    const outAt = at(date, officeEnd(date)) + (3 + Math.floor(rand() * 30)) * minute;
    h.record(
      date,
      "shift_out",
      shift,
      outAt + Math.floor(rand() * 59) * 1000,
      opts.farOut ? h.far(rand) : h.near(rand),
      {
        approval: opts.farOut,
      },
    );
  };
  const overtimeDone = (date: string, reason: string) => {
    h.plan(date, reason, 2);
    const start = at(date, officeEnd(date)) + 40 * minute;
    h.record(date, "overtime_in", officeShift(date), start, h.near(rand));
    h.record(date, "overtime_out", officeShift(date), start + 2 * 60 * minute + 4 * minute, h.near(rand));
  };

  const special = new Map<number, () => void>([
    // the last working day: checked in, the check-out is still owed
    [0, () => worked(days[0], { noOut: true })],
    [
      1,
      () => {
        worked(days[1]);
        overtimeDone(days[1], "Rekonsiliasi laporan kas akhir minggu");
      },
    ],
    [2, () => worked(days[2], { late: true })],
    [3, () => worked(days[3], { farIn: true })], // checked in at a client's office: waits for approval
    [4, () => {}], // absent
    [
      5,
      () =>
        addLeave(
          USER.budi,
          "permit",
          days[5],
          days[5],
          "Mengurus perpanjangan SIM",
          1,
          created(days[5], 3),
          "Budi Santoso",
          created(days[5], 2),
        ),
    ],
    [7, () => insertRoster(db, USER.budi, days[7], null)],
    [8, () => worked(days[8], { farOut: true })],
    [
      9,
      () =>
        addLeave(
          USER.budi,
          "vacation",
          days[10],
          days[9],
          "Acara keluarga di Bandung",
          1,
          created(days[10], 7),
          "Rina Marlina (HRD)",
          created(days[10], 6),
        ),
    ],
    [10, () => {}],
    [11, () => worked(days[11], { noOut: true })], // forgot the check-out long ago: no longer owed
    [
      12,
      () => {
        worked(days[12], { late: true });
        overtimeDone(days[12], "Persiapan audit internal");
      },
    ],
    [13, () => {}], // absent
    [
      14,
      () => {
        worked(days[14]);
        h.plan(days[14], "Input data faktur pajak", 1.5); // planned, never started
      },
    ],
  ]);
  days.forEach((date, i) => {
    const f = special.get(i);
    if (f) f();
    else worked(date, { late: i % 6 === 5 });
  });

  // A request that was turned down, one waiting and one approved ahead.
  const rejected = days[16] ?? days[days.length - 1];
  addLeave(
    USER.budi,
    "vacation",
    rejected,
    rejected,
    "Menemani orang tua kontrol ke rumah sakit",
    2,
    created(rejected, 5),
    "Budi Santoso",
    created(rejected, 4),
  );
  // The waiting one lies within this year, where the leave list opens; late in December it moves closer.
  const yearEnd = `${today.slice(0, 4)}-12-31`;
  let waitingEnd = addDays(today, 16);
  if (waitingEnd > yearEnd) waitingEnd = yearEnd;
  let waitingStart = addDays(waitingEnd, -2);
  if (waitingStart < today) waitingStart = today;
  addLeave(
    USER.budi,
    "vacation",
    waitingStart,
    waitingEnd,
    "Liburan keluarga ke Yogyakarta",
    0,
    now - 26 * 60 * minute,
    "Budi Santoso",
    null,
  );
  addLeave(
    USER.budi,
    "holiday",
    addDays(today, 24),
    addDays(today, 24),
    "Hari raya keagamaan",
    1,
    now - 5 * 24 * 60 * minute,
    "Budi Santoso",
    now - 4 * 24 * 60 * minute,
  );

  let next = addDays(today, 1);
  while (weekday(next) === 0) next = addDays(next, 1);
  h.plan(next, "Penutupan buku akhir bulan", 2);
}

/** Shift of the warehouse roster k days from today: two mornings, two afternoons, two nights, repeating. */
export function rosterShift(k: number): number {
  const cycle = [SHIFT.morning, SHIFT.morning, SHIFT.afternoon, SHIFT.afternoon, SHIFT.night, SHIFT.night];
  // Offset so that today and yesterday are mornings: no night shift is still running at seeding time.
  return cycle[(((k + 1) % 6) + 6) % 6];
}

const SHIFT_TIMES: Record<number, [string, string]> = {
  [SHIFT.morning]: ["07:00:00", "15:00:00"],
  [SHIFT.afternoon]: ["15:00:00", "23:00:00"],
  [SHIFT.night]: ["23:00:00", "07:00:00"],
};

function seedSari(db: DB, now: number, office: Office): void {
  const today = ymd(now);
  const h = new History(db, USER.sari, now, office);
  const rand = prng(`sari:${today}`);
  for (let k = -35; k <= 120; k++)
    insertRoster(db, USER.sari, addDays(today, k), k === -9 ? null : rosterShift(k));

  for (let k = -30; k <= -1; k++) {
    if (k === -9) continue; // no shift assigned that day
    const date = addDays(today, k);
    const shift = rosterShift(k);
    const [start, end] = SHIFT_TIMES[shift];
    if (k === -6 || k === -19) continue; // absent
    const late = k === -4 || k === -15;
    const inAt =
      at(date, start) + (late ? 6 + Math.floor(rand() * 20) : -Math.floor(5 + rand() * 15)) * minute;
    h.record(date, "shift_in", shift, inAt, k === -12 ? h.far(rand) : h.near(rand), {
      late,
      approval: k === -12,
    });
    const endDate = shift === SHIFT.night ? addDays(date, 1) : date;
    const outAt = at(endDate, end) + Math.floor(2 + rand() * 15) * minute;
    h.record(date, "shift_out", shift, outAt, h.near(rand));
    if (k === -3 || k === -16) {
      h.plan(date, "Bongkar muat kiriman tambahan", 2);
      h.record(date, "overtime_in", shift, outAt + 10 * minute, h.near(rand));
      h.record(date, "overtime_out", shift, outAt + 131 * minute, h.near(rand));
    }
  }
  // Overtime planned today: nothing recorded yet, it opens after today's check-out.
  h.plan(today, "Stok opname gudang", 2);
}

function seedAndi(db: DB, now: number, office: Office): void {
  const today = ymd(now);
  const h = new History(db, USER.andi, now, office);
  const rand = prng(`andi:${today}`);
  for (const date of officeDays(db, today).slice(0, 8)) {
    const shift = officeShift(date);
    h.record(date, "shift_in", shift, at(date, "07:45:00") + Math.floor(rand() * 12) * minute, h.near(rand));
    h.record(
      date,
      "shift_out",
      shift,
      at(date, officeEnd(date)) + Math.floor(5 + rand() * 25) * minute,
      h.near(rand),
    );
  }
}

const NOTICES: [string, (date: string) => string][] = [
  ["Pengingat Presensi", () => "Jangan lupa melakukan presensi keluar sebelum meninggalkan kantor."],
  ["Jadwal Lembur", (d) => `Anda dijadwalkan lembur pada ${d}. Silakan cek menu Jadwal Kerja.`],
  ["Slip Gaji Tersedia", () => "Slip gaji bulan ini sudah tersedia. Hubungi HRD bila ada pertanyaan."],
  [
    "Presensi Menunggu Persetujuan",
    (d) => `Presensi tanggal ${d} tercatat di luar area kantor dan menunggu persetujuan atasan.`,
  ],
  [
    "Informasi Kantor",
    () => "Rapat koordinasi bulanan diadakan hari Jumat pukul 14.00 di ruang rapat lantai 3.",
  ],
  ["Pengajuan Izin", (d) => `Pengajuan izin Anda untuk tanggal ${d} telah diproses oleh HRD.`],
  [
    "Pelatihan K3",
    () => "Pelatihan keselamatan kerja wajib diikuti seluruh karyawan. Jadwal menyusul dari HRD.",
  ],
  ["Pembaruan Data Karyawan", () => "Mohon periksa kembali data diri Anda pada menu Profil."],
  [
    "Kebersihan Area Kerja",
    () => "Program Jumat Bersih dimulai pukul 07.30. Partisipasi Anda sangat kami harapkan.",
  ],
  ["Presensi Terlambat", (d) => `Presensi masuk Anda pada ${d} tercatat terlambat.`],
];

function seedMessages(db: DB, now: number): void {
  const fill = (userId: number, count: number, unread: Set<number>) => {
    // i = 0 is the newest
    for (let i = count - 1; i >= 0; i--) {
      const sendAt = now - (i * 23 + 2) * 60 * minute - (i % 4) * 17 * minute;
      const [title, content] = NOTICES[(i + userId) % NOTICES.length];
      insertNotification(db, {
        user_id: userId,
        title,
        content: content(ymd(sendAt)),
        send_at: sendAt,
        read_at: unread.has(i) ? null : sendAt + 45 * minute,
      });
    }
  };
  fill(USER.budi, 30, new Set([0, 1, 2, 3, 4, 5, 11, 18]));
  fill(USER.sari, 12, new Set([0, 1, 6]));
  fill(USER.andi, 3, new Set([0]));

  const addBroadcast = (title: string, content: string, at: number) =>
    insertBroadcast(db, title, content, at);
  addBroadcast(
    "Selamat Datang di Kalvora",
    "Mulai bulan ini presensi dilakukan melalui aplikasi Kalvora dengan swafoto dan lokasi. Hubungi HRD bila mengalami kendala.",
    now - 3 * 24 * 60 * minute,
  );
  addBroadcast(
    "Pemeliharaan Sistem",
    "Sistem presensi akan menjalani pemeliharaan pada Sabtu pukul 22.00–23.00. Presensi tetap dapat dilakukan setelahnya.",
    now - 26 * 60 * minute,
  );
}
