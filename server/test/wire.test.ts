import Type, { type TSchema } from "typebox";
import { Compile } from "typebox/compile";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ANSWERS, Refusal } from "../api";
import { FACE_JPG, OFFICE, type Session, signIn, startServer, type TestServer, WEDNESDAY } from "./harness";

// The answers byte for byte: a fixed list of requests, valid and not, against the seeded data at a fixed
// moment, each answer's status, type and body kept in a file beside this test. A change of the wire
// shows as a change of that file. Each answer also fits the answer its route declares.

type Call =
  | {
      path: string;
      form?: Record<string, string>;
      token?: string;
      body?: string;
      type?: string;
      query?: string;
    }
  | { path: string; upload: Record<string, string>; token: string; photo?: Buffer | null };

describe("the wire", () => {
  let s: TestServer;
  let budi: Session;
  let sari: Session;
  let andi: Session;
  beforeAll(async () => {
    // one instant in one zone, whatever the machine's
    s = await startServer({ instant: Date.parse("2026-03-11T09:30:00+07:00") }, { timeZone: "Asia/Jakarta" });
    budi = await signIn(s, "budi@kalvora.test", { device_id: "PHONE-B", fcm_token: "push-b" });
    sari = await signIn(s, "sari@kalvora.test", { device_id: "PHONE-S", fcm_token: "push-s" });
    andi = await signIn(s, "andi@kalvora.test", { device_id: "PHONE-A", fcm_token: "" });
  });
  afterAll(() => s.close());

  async function send(call: Call): Promise<string> {
    const headers: Record<string, string> = {};
    let body: BodyInit | undefined;
    if ("upload" in call) {
      headers.authorization = `Bearer ${call.token}`;
      const form = new FormData();
      for (const [k, v] of Object.entries(call.upload)) form.append(k, v);
      if (call.photo !== null)
        form.append("photo", new Blob([new Uint8Array(call.photo ?? FACE_JPG)]), "CAP1.jpg");
      body = form;
    } else {
      if (call.token) headers.authorization = `Bearer ${call.token}`;
      if (call.form) {
        headers["content-type"] = "application/x-www-form-urlencoded; charset=utf-8";
        body = new URLSearchParams(call.form).toString();
      } else {
        headers["content-type"] = call.type ?? "text/plain;charset=utf-8";
        body = call.body ?? "";
      }
    }
    const res = await fetch(`${s.url}${call.path}${"query" in call && call.query ? `?${call.query}` : ""}`, {
      method: "POST",
      headers,
      body,
    });
    const raw = await res.text();
    const declared = ANSWERS.get(call.path);
    const schema: TSchema = declared ? Type.Union([declared, Refusal]) : Refusal;
    expect(Compile(schema).Check(JSON.parse(raw)), `${call.path}: ${raw.slice(0, 300)}`).toBe(true);
    const text = raw.replaceAll(s.url, "<origin>").replace(/"token":"[A-Za-z0-9_-]+"/g, '"token":"<token>"');
    return `${res.status} ${res.headers.get("content-type")} ${text}`;
  }

  it("answers the list of requests as recorded", async () => {
    const day = { date: WEDNESDAY, time: "09:30", ...OFFICE, app_version: "1.0.0" };
    const calls: Call[] = [
      // sign-in
      {
        path: "/api/get-otp",
        form: { email: "dewi@kalvora.test", device_id: "X", fcm_token: "", app_version: "1" },
      },
      {
        path: "/api/get-otp",
        form: { email: "dewi@kalvora.test", device_id: "X", fcm_token: "", app_version: "1" },
      },
      { path: "/api/get-otp", form: { email: "nobody@kalvora.test" } },
      { path: "/api/get-otp", form: { email: "" } },
      { path: "/api/get-otp", form: { email: "x".repeat(300) } },
      { path: "/api/get-token", form: { email: "dewi@kalvora.test", otp: "000000" } },
      { path: "/api/get-token", form: { email: "nobody@kalvora.test", otp: "" } },
      { path: "/api/get-token", form: { email: "andi@kalvora.test", otp: "123456" } },
      {
        path: "/api/get-otp",
        type: "application/json",
        body: '{"email":"sari@kalvora.test","app_version":1}',
      },
      { path: "/api/get-otp", type: "application/json", body: '{"email":["x"]}' },
      { path: "/api/get-otp", type: "application/json", body: "{" },
      { path: "/api/get-otp", type: "application/xml", body: "<a/>" },
      // account
      { path: "/api/profile", token: budi.token },
      { path: "/api/profile", token: andi.token },
      { path: "/api/profile" },
      { path: "/api/notification", token: budi.token },
      { path: "/api/notification", token: budi.token, form: { page: "3" } },
      { path: "/api/notification", token: budi.token, query: "page=0" },
      { path: "/api/notification", token: budi.token, form: { page: "x" } },
      { path: "/api/notification/noread", token: budi.token },
      { path: "/api/notification/read", token: budi.token, form: { "id[0]": "1", "id[2]": "3" } },
      { path: "/api/notification/read", token: budi.token, form: { "id[0]": "1", "id[1]": "x" } },
      { path: "/api/notification/read", token: budi.token, form: { other: "1" } },
      { path: "/api/notification/noread", token: budi.token },
      { path: "/api/notification/broadcast", token: sari.token },
      { path: "/api/notification/broadcast/read", token: sari.token, form: { id: "1" } },
      { path: "/api/notification/broadcast", token: sari.token },
      { path: "/api/app/is_last", token: budi.token, form: { version: "1.0.0", version_idx: "9" } },
      { path: "/api/app/is_last", token: budi.token, form: { version: "0.9.0", version_idx: "9" } },
      { path: "/api/app/is_last", token: budi.token, form: { version: "v1", version_idx: "9" } },
      { path: "/api/app/is_last", token: budi.token, form: { version: "1.0.0", version_idx: "x" } },
      { path: "/api/check-update-data", token: budi.token, form: { time: "0", type: "schedule" } },
      {
        path: "/api/check-update-data",
        token: budi.token,
        form: { time: "99999999999999", type: "presence" },
      },
      { path: "/api/check-update-data", token: budi.token, form: { time: "x", type: "users" } },
      // the day records
      { path: "/api/schedule", token: budi.token, form: { present: "1" } },
      { path: "/api/schedule", token: sari.token, form: { present: "1" } },
      {
        path: "/api/schedule",
        token: budi.token,
        form: { start_date: "2026-03-01", end_date: "2026-03-14" },
      },
      {
        path: "/api/schedule",
        token: sari.token,
        form: { start_date: "2026-03-09", end_date: "2026-03-12" },
      },
      { path: "/api/schedule", token: budi.token, form: { present: "2" } },
      {
        path: "/api/schedule",
        token: budi.token,
        form: { start_date: "2026-02-30", end_date: "2026-03-01" },
      },
      {
        path: "/api/presence",
        token: budi.token,
        form: { start_date: "2026-02-20", end_date: "2026-03-11" },
      },
      {
        path: "/api/presence",
        token: andi.token,
        form: { start_date: "2026-03-01", end_date: "2026-03-11" },
      },
      {
        path: "/api/presence",
        token: budi.token,
        form: { start_date: "2026-03-10", end_date: "2026-03-01" },
      },
      {
        path: "/api/presence",
        token: budi.token,
        form: { start_date: "2025-01-01", end_date: "2026-03-01" },
      },
      { path: "/api/presence", token: budi.token },
      { path: "/api/report", token: budi.token },
      { path: "/api/report", token: sari.token, form: { start_date: "2026-03-01", end_date: "2026-03-11" } },
      { path: "/api/report", token: budi.token, form: { start_date: "2026-03-01", end_date: "" } },
      // leave
      { path: "/api/vacation", token: budi.token },
      {
        path: "/api/vacation",
        token: budi.token,
        form: { start_date: "2026-01-01", end_date: "2026-06-30" },
      },
      {
        path: "/api/schedule/vacation-set",
        token: budi.token,
        form: {
          start_date: "2026-03-16",
          end_date: "2026-03-17",
          type: "permit",
          explanation: "Urusan keluarga",
          device_id: String(budi.user.device_id),
          longitude: "106.8167",
          latidude: "-6.2001",
          datetime: "2026-03-11 09:30:00",
        },
      },
      ...(
        [
          { start_date: "2026-03-10" },
          { end_date: "2026-03-15" },
          { type: "sick" },
          { explanation: "" },
          { datetime: "2026-03-11 14:05:09" },
          { start_date: "2026-03-15", end_date: "2026-03-15" },
          { start_date: "2026-03-16", end_date: "2026-03-16" },
          { start_date: "11-03-2026" },
          { type: "vacation", start_date: "2026-04-01", end_date: "2026-05-29" },
          { device_id: "999" },
          { latidude: "-95" },
        ] as Record<string, string>[]
      ).map(
        (change): Call => ({
          path: "/api/schedule/vacation-set",
          token: budi.token,
          form: {
            start_date: "2026-04-06",
            end_date: "2026-04-07",
            type: "permit",
            explanation: "Keperluan",
            device_id: "",
            longitude: "",
            latidude: "",
            datetime: "2026-03-11 09:30:00",
            ...change,
          },
        }),
      ),
      { path: "/api/vacation", token: budi.token },
      // records
      {
        path: "/api/schedule/present-set-check",
        token: sari.token,
        form: { type: "shift_in", shift_id: "3", date: "" },
      },
      {
        path: "/api/schedule/present-set-check",
        token: sari.token,
        form: { type: "shift_out", shift_id: "3", date: "" },
      },
      {
        path: "/api/schedule/present-set-check",
        token: budi.token,
        form: { type: "shift_in", shift_id: "1", date: "" },
      },
      {
        path: "/api/schedule/present-set-check",
        token: budi.token,
        form: { type: "shift_out", shift_id: "1", date: "2026-03-10" },
      },
      { path: "/api/schedule/present-set-check", token: budi.token, form: { type: "lunch", shift_id: "1" } },
      {
        path: "/api/schedule/present-set-check",
        token: budi.token,
        form: { type: "shift_in", shift_id: "x" },
      },
      { path: "/api/schedule/present-set", token: sari.token, form: { date: WEDNESDAY } },
      {
        path: "/api/schedule/present-set",
        upload: { ...day, type: "shift_in", shift_id: "3" },
        token: sari.token,
        photo: null,
      },
      {
        path: "/api/schedule/present-set",
        upload: { ...day, type: "shift_in", shift_id: "3" },
        token: sari.token,
        photo: Buffer.from("no picture"),
      },
      {
        path: "/api/schedule/present-set",
        upload: { ...day, time: "13:05", type: "shift_in", shift_id: "3" },
        token: sari.token,
      },
      {
        path: "/api/schedule/present-set",
        upload: { ...day, latidude: "x", type: "shift_in", shift_id: "3" },
        token: sari.token,
      },
      {
        path: "/api/schedule/present-set",
        upload: { ...day, type: "shift_in", shift_id: "3", device_id: "" },
        token: sari.token,
      },
      {
        path: "/api/schedule/present-set",
        upload: { ...day, type: "shift_in", shift_id: "3" },
        token: sari.token,
      },
      {
        path: "/api/schedule/present-set",
        upload: { ...day, type: "shift_out", shift_id: "3", latidude: "-6.1754", longitude: "106.8272" },
        token: sari.token,
      },
      {
        path: "/api/schedule/present-set",
        upload: { ...day, date: "2026-03-10", type: "shift_out", shift_id: "1" },
        token: budi.token,
      },
      { path: "/api/schedule", token: sari.token, form: { present: "1" } },
      { path: "/api/check-update-data", token: sari.token, form: { time: "0", type: "presence" } },
      // the rest
      { path: "/api/nothing", token: budi.token },
      { path: "/api/logout", token: andi.token },
      { path: "/api/logout", token: andi.token },
    ];
    const lines: string[] = [];
    for (const [i, call] of calls.entries()) {
      lines.push(`#${i} ${call.path}\n${await send(call)}`);
      s.clock.advance(1_000);
    }
    await expect(`${lines.join("\n\n")}\n`).toMatchFileSnapshot("wire/answers.txt");
  });
});
