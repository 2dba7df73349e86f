import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { expect } from "vitest";
import { buildServer, type ServerOptions } from "../app";
import { dbFile, TABLES } from "../db";

// Starts the real server in-process on a temporary data folder, with a clock the test moves by hand.

export const FIXTURES = path.join(import.meta.dirname, "fixtures");
/** The zone this test process runs in (TZ, or the machine's): the server of a test runs in it too. */
export const PROCESS_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
export const FACE_JPG = fs.readFileSync(path.join(FIXTURES, "face.jpg"));

export class TestClock {
  constructor(public ms: number) {}
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
  /** Sets the clock to a local date and time, e.g. ("2026-03-11", "09:30"). */
  set(date: string, time: string): void {
    this.ms = local(date, time);
  }
}

export function local(date: string, time = "00:00"): number {
  const [y, m, d] = date.split("-").map(Number);
  const [hh, mm, ss = 0] = time.split(":").map(Number);
  return new Date(y, m - 1, d, hh, mm, ss).getTime();
}

const pad = (n: number) => String(Math.floor(Math.abs(n))).padStart(2, "0");
/** A local date and time of this process's zone as ISO 8601 with its offset, as the phone writes it. */
export function isoLocal(date: string, time: string): string {
  const offset = -new Date(local(date, time)).getTimezoneOffset();
  const seconds = time.length === 5 ? `${time}:00` : time;
  return `${date}T${seconds}${offset >= 0 ? "+" : "-"}${pad(offset / 60)}:${pad(offset % 60)}`;
}
export function localText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
export function dateText(ms: number): string {
  return localText(ms).slice(0, 10);
}
export function shiftDate(date: string, days: number): string {
  return dateText(local(date, "12:00") + days * 86_400_000);
}

/** A Wednesday: Budi owes Tuesday's check-out, the generated holiday is Friday 6 March. */
export const WEDNESDAY = "2026-03-11";

export interface TestServer {
  url: string;
  app: FastifyInstance;
  clock: TestClock;
  dataDir: string;
  /** Console lines the server printed (the one-time codes among them). */
  lines: string[];
  /** The development console's key of this start. */
  devKey: string;
  close(): Promise<void>;
}

/** `at`: a local date and time of this process's zone, or an instant (with a `timeZone` option to match). */
export async function startServer(
  at: { date?: string; time?: string; instant?: number } = {},
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kalvora-test-"));
  const clock = new TestClock(at.instant ?? local(at.date ?? WEDNESDAY, at.time ?? "09:30"));
  const lines: string[] = [];
  const devKey = crypto.randomBytes(18).toString("base64url");
  const app = buildServer({
    dataDir,
    appDir: path.join(dataDir, "no-build"),
    now: clock.now,
    log: (line) => lines.push(line),
    logLevel: "silent",
    devConsole: true,
    devKey,
    // tests sign in far more often than people do; the throttle has its own tests
    signInPerMinute: 10_000,
    // the clock helpers here are of this process's zone; a test of another zone says so
    timeZone: PROCESS_ZONE,
    ...options,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    clock,
    dataDir,
    lines,
    devKey,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts a server that serves a built app made of `files` (their paths inside the build), written
 * to a temporary folder that is removed with the server's own on close.
 */
export async function startServerWithApp(
  files: Record<string, string | Buffer>,
): Promise<TestServer & { appDir: string }> {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "kalvora-dist-"));
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
    fs.writeFileSync(path.join(appDir, name), content);
  }
  const s = await startServer({}, { appDir });
  return {
    ...s,
    appDir,
    async close() {
      await s.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    },
  };
}

export interface Envelope {
  status: number;
  code?: string;
  message: string;
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field in the tests
  result: any;
  // biome-ignore lint/suspicious/noExplicitAny: as above
  [extra: string]: any;
}

export interface ApiAnswer {
  http: number;
  contentType: string | null;
  body: Envelope;
}

async function envelopeOf(res: Response): Promise<ApiAnswer> {
  const text = await res.text();
  let body: Envelope;
  try {
    body = JSON.parse(text) as Envelope;
  } catch {
    throw new Error(`not JSON (HTTP ${res.status}): ${text.slice(0, 200)}`);
  }
  return { http: res.status, contentType: res.headers.get("content-type"), body };
}

/** A form post as the app sends it: urlencoded fields, or an empty text/plain body when there are none. */
export async function post(
  s: TestServer,
  apiPath: string,
  fields?: Record<string, string>,
  token?: string,
): Promise<ApiAnswer> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let body: string;
  if (fields) {
    headers["content-type"] = "application/x-www-form-urlencoded; charset=utf-8";
    body = new URLSearchParams(fields).toString();
  } else {
    headers["content-type"] = "text/plain;charset=utf-8";
    body = "";
  }
  return envelopeOf(await fetch(s.url + apiPath, { method: "POST", headers, body }));
}

export async function rawPost(s: TestServer, apiPath: string, init: RequestInit): Promise<ApiAnswer> {
  return envelopeOf(await fetch(s.url + apiPath, { method: "POST", ...init }));
}

export interface UploadFields {
  date: string;
  time?: string;
  device_id?: string;
  longitude?: string;
  latidude?: string;
  type: string;
  shift_id: string;
  app_version?: string;
}

/** The photo upload as the app builds it: fields in the app's order, then the file part. */
export async function upload(
  s: TestServer,
  token: string,
  fields: Partial<Record<keyof UploadFields, string>> & Record<string, string | undefined>,
  photo: Buffer | null = FACE_JPG,
  fileName = "CAP123.jpg",
): Promise<ApiAnswer> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.append(k, v);
  if (photo)
    form.append("photo", new Blob([new Uint8Array(photo)], { type: "application/octet-stream" }), fileName);
  return envelopeOf(
    await fetch(`${s.url}/api/schedule/present-set`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: form,
    }),
  );
}

export const OFFICE = { latidude: "-6.2001", longitude: "106.8167" };

/**
 * The fields of a check-in for Wednesday's morning shift (Sari's) at the office at 09:30 from `who`'s
 * phone, in the app's order; `change` replaces fields where they stand and adds others at the end.
 */
export function checkInFields(
  who: Session,
  change: Record<string, string | undefined> = {},
): Record<string, string | undefined> {
  return {
    date: WEDNESDAY,
    time: "09:30",
    device_id: String(who.user.device_id),
    ...OFFICE,
    type: "shift_in",
    shift_id: "3",
    app_version: "1.0.0",
    ...change,
  };
}

/** Sari's check-in for Wednesday's morning shift at the office, as the app uploads it. */
export function sariCheckIn(s: TestServer, sari: Session, photo: Buffer = FACE_JPG): Promise<ApiAnswer> {
  return upload(s, sari.token, checkInFields(sari), photo);
}
export const FAR_AWAY = { latidude: "-6.1754", longitude: "106.8272" }; // Monas, about 2.8 km from the office

export async function dev<T = unknown>(
  s: TestServer,
  devPath: string,
  body?: unknown,
): Promise<{ http: number; json: T }> {
  const headers: Record<string, string> = { "x-kalvora-dev-key": s.devKey };
  if (body !== undefined) headers["content-type"] = "application/json";
  const res = await fetch(`${s.url}/dev/api/${devPath}`, {
    method: body === undefined ? "GET" : "POST",
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { http: res.status, json: (await res.json()) as T };
}

/** A request to a console page with this start's key, as the console's browser would send it. */
export function devFetch(s: TestServer, devPath: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set("x-kalvora-dev-key", s.devKey);
  return fetch(s.url + devPath, { ...init, headers });
}

export interface Session {
  token: string;
  // biome-ignore lint/suspicious/noExplicitAny: the sign-in result is checked in its own test
  user: any;
}

/** Signs in through the API with a code from the development mailbox. */
export async function signIn(
  s: TestServer,
  email: string,
  device = { device_id: "TP1A.220624.014", fcm_token: `fcm-${email}` },
): Promise<Session> {
  const { json } = await dev<{ code: string }>(s, "otp/issue", { email });
  const answer = await post(s, "/api/get-token", { email, otp: json.code, ...device, app_version: "1.0.0" });
  expect(answer.body.status, answer.body.message).toBe(1);
  return { token: answer.body.result.token, user: answer.body.result.user };
}

/** Opens the data folder's database read-only, to look at what the server stored. */
export function readDb(s: TestServer): Database.Database {
  return new Database(dbFile(s.dataDir), { readonly: true, fileMustExist: true });
}

/** A digest of every row of every table and of the photo folder: equal digests mean nothing was written. */
export function snapshot(s: TestServer): string {
  const db = readDb(s);
  try {
    const hash = crypto.createHash("sha256");
    for (const table of TABLES)
      hash.update(JSON.stringify(db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()));
    const photos = path.join(s.dataDir, "photos");
    hash.update(JSON.stringify(fs.existsSync(photos) ? fs.readdirSync(photos).sort() : []));
    return hash.digest("hex");
  } finally {
    db.close();
  }
}

export async function today(s: TestServer, token: string) {
  const answer = await post(s, "/api/schedule", { present: "1" }, token);
  expect(answer.body.status).toBe(1);
  return answer.body.result[0];
}

export async function presence(s: TestServer, token: string, start: string, end: string) {
  const answer = await post(s, "/api/presence", { start_date: start, end_date: end }, token);
  expect(answer.body.status, answer.body.message).toBe(1);
  // biome-ignore lint/suspicious/noExplicitAny: day records are inspected field by field
  return answer.body.result as any[];
}
