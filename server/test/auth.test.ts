import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dev, localText, post, readDb, type Session, signIn, startServer, type TestServer } from "./harness";

const DEVICE = { device_id: "TP1A.220624.014", fcm_token: "fcm-token-phone-1", app_version: "1.0.0" };

async function requestCode(s: TestServer, email: string) {
  return post(s, "/api/get-otp", { email, ...DEVICE });
}

async function mailbox(s: TestServer, email: string): Promise<string | null> {
  return (await dev<{ code: string | null }>(s, `otp?email=${encodeURIComponent(email)}`)).json.code;
}

const login = (s: TestServer, email: string, otp: string, device = DEVICE) =>
  post(s, "/api/get-token", { email, otp, ...device });

describe("one-time code sign-in", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it("issues a 6-digit code for a known address, whatever its case and surrounding spaces", async () => {
    const answer = await requestCode(s, "  Budi@KALVORA.test ");
    expect(answer.http).toBe(200);
    expect(answer.contentType).toBe("application/json; charset=utf-8");
    expect(answer.body).toMatchObject({ status: 1, message: "Kode OTP telah dikirim ke email Anda" });
    const code = await mailbox(s, "budi@kalvora.test");
    expect(code).toMatch(/^\d{6}$/);
    // delivered on the console, the demo's mail channel
    expect(s.lines.at(-1)).toContain(`budi@kalvora.test: ${code}`);
  });

  it.each([
    ["an unknown address", "nobody@kalvora.test", /tidak terdaftar/],
    ["an empty address", "", /wajib diisi/],
  ])("refuses %s", async (_name, email, message) => {
    const before = s.lines.length;
    const answer = await requestCode(s, email);
    expect(answer.body.status).toBe(0);
    expect(answer.body.message).toMatch(message);
    expect(s.lines.length).toBe(before);
  });

  it("refuses a new code within 60 seconds and voids the old code when a new one is issued", async () => {
    await requestCode(s, "andi@kalvora.test");
    const first = await mailbox(s, "andi@kalvora.test");
    s.clock.advance(59_000);
    const again = await requestCode(s, "andi@kalvora.test");
    expect(again.body.status).toBe(0);
    expect(again.body.message).toMatch(/tunggu 1 detik/);
    s.clock.advance(1_000);
    expect((await requestCode(s, "andi@kalvora.test")).body.status).toBe(1);
    const second = await mailbox(s, "andi@kalvora.test");
    expect(second).not.toBeNull();
    if (first !== second) {
      expect((await login(s, "andi@kalvora.test", first as string)).body.status).toBe(0);
    }
    expect((await login(s, "andi@kalvora.test", second as string)).body.status).toBe(1);
  });

  it("compares the code exactly, counts wrong tries and voids the code at the fifth", async () => {
    s.clock.advance(61_000);
    await requestCode(s, "budi@kalvora.test");
    const code = (await mailbox(s, "budi@kalvora.test")) as string;
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    const tries = [` ${code}`, `${code} `, wrong, `${code.slice(0, 5)}`];
    for (const [i, otp] of tries.entries()) {
      const answer = await login(s, "budi@kalvora.test", otp);
      expect(answer.body.status).toBe(0);
      expect(answer.body.message).toBe(`Kode OTP salah. Sisa percobaan: ${4 - i} kali.`);
    }
    expect((await login(s, "budi@kalvora.test", wrong)).body.message).toMatch(/tidak berlaku lagi/);
    // the right code no longer helps, and the mailbox no longer lists it
    expect((await login(s, "budi@kalvora.test", code)).body.status).toBe(0);
    expect(await mailbox(s, "budi@kalvora.test")).toBeNull();
  });

  it("accepts a code once, and only for five minutes", async () => {
    s.clock.advance(61_000);
    await requestCode(s, "sari@kalvora.test");
    const code = (await mailbox(s, "sari@kalvora.test")) as string;
    s.clock.advance(299_000);
    expect((await login(s, "sari@kalvora.test", code)).body.status).toBe(1);
    expect((await login(s, "sari@kalvora.test", code)).body.message).toMatch(/tidak berlaku/);

    s.clock.advance(61_000);
    await requestCode(s, "sari@kalvora.test");
    const late = (await mailbox(s, "sari@kalvora.test")) as string;
    s.clock.advance(300_000);
    expect(await mailbox(s, "sari@kalvora.test")).toBeNull();
    expect((await login(s, "sari@kalvora.test", late)).body.message).toMatch(/kedaluwarsa/);
  });
});

describe("sign-in answer and device record", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it("answers the token, its local expiry 30 days ahead and the eight user members", async () => {
    const code = (await dev<{ code: string }>(s, "otp/issue", { email: "budi@kalvora.test" })).json.code;
    const answer = await login(s, "budi@kalvora.test", code);
    expect(answer.body.status).toBe(1);
    const { token, expired, user } = answer.body.result;
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(expired).toBe(localText(s.clock.ms + 30 * 86_400_000));
    expect(user).toEqual({
      name: "Budi Santoso",
      email: "budi@kalvora.test",
      id: 1,
      photo: `${s.url}/media/avatar/1.png`,
      company: "PT Arunika Karya Mandiri",
      company_logo: `${s.url}/media/logo.png`,
      device_id: expect.any(Number),
      imei: DEVICE.device_id,
    });
    // the token is kept only as a hash and never printed
    const db = readDb(s);
    const stored = db.prepare("SELECT token_hash FROM tokens").all() as { token_hash: string }[];
    db.close();
    expect(stored.some((r) => r.token_hash === token || r.token_hash.includes(token))).toBe(false);
    expect(s.lines.join("\n")).not.toContain(token);
  });

  it("keeps one device record per phone, refreshing its push token and version", async () => {
    const first = await signIn(s, "sari@kalvora.test", { device_id: "PHONE-A", fcm_token: "push-1" });
    const again = await signIn(s, "sari@kalvora.test", { device_id: "PHONE-A", fcm_token: "push-2" });
    const other = await signIn(s, "sari@kalvora.test", { device_id: "PHONE-B", fcm_token: "push-3" });
    expect(again.user.device_id).toBe(first.user.device_id);
    expect(other.user.device_id).not.toBe(first.user.device_id);
    const db = readDb(s);
    const devices = db
      .prepare("SELECT device_key, fcm_token FROM devices WHERE user_id = 2 ORDER BY id")
      .all();
    db.close();
    expect(devices).toEqual([
      { device_key: "PHONE-A", fcm_token: "push-2" },
      { device_key: "PHONE-B", fcm_token: "push-3" },
    ]);
    // a new sign-in on the same phone ends the phone's previous token
    expect((await post(s, "/api/profile", undefined, first.token)).body.code).toBe("0000");
    expect((await post(s, "/api/profile", undefined, again.token)).body.status).toBe(1);
  });

  it("answers an empty photo for the account without one", async () => {
    const { user } = await signIn(s, "andi@kalvora.test");
    expect(user.photo).toBe("");
  });
});

const AUTHENTICATED = [
  "/api/profile",
  "/api/presence",
  "/api/schedule",
  "/api/schedule/present-set-check",
  "/api/schedule/present-set",
  "/api/schedule/vacation-set",
  "/api/vacation",
  "/api/report",
  "/api/notification",
  "/api/notification/read",
  "/api/notification/noread",
  "/api/notification/broadcast",
  "/api/notification/broadcast/read",
  "/api/app/is_last",
  "/api/check-update-data",
];

const SESSION_ENDED = {
  status: 0,
  code: "0000",
  message: "Sesi login berakhir, silakan login kembali",
  result: {},
};

describe("bearer token check on every authenticated endpoint", () => {
  let s: TestServer;
  let session: Session;
  beforeAll(async () => {
    s = await startServer();
    session = await signIn(s, "budi@kalvora.test");
  });
  afterAll(() => s.close());

  const headerCases: [string, (token: string) => string | undefined][] = [
    ["no Authorization header", () => undefined],
    ["an empty bearer", () => "Bearer "],
    ["another scheme", (t) => `Token ${t}`],
    ["an unknown token", () => `Bearer ${"x".repeat(43)}`],
    ["a token with one character changed", (t) => `Bearer ${t.slice(0, -1)}${t.endsWith("A") ? "B" : "A"}`],
    ["SQL in the header", () => "Bearer ' OR 1=1 --"],
  ];

  it.each(AUTHENTICATED)("%s refuses every bad Authorization header", async (apiPath) => {
    for (const [, header] of headerCases) {
      const value = header(session.token);
      const res = await fetch(s.url + apiPath, {
        method: "POST",
        headers: value === undefined ? {} : { authorization: value },
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual(SESSION_ENDED);
    }
  });

  it("ends the session on every endpoint once the token has expired", async () => {
    expect((await post(s, "/api/profile", undefined, session.token)).body.status).toBe(1);
    s.clock.advance(30 * 86_400_000);
    for (const apiPath of AUTHENTICATED) {
      expect((await post(s, apiPath, undefined, session.token)).body).toEqual(SESSION_ENDED);
    }
  });

  it("lets the sign-in endpoints through without a token", async () => {
    for (const apiPath of ["/api/get-otp", "/api/get-token"]) {
      const { body } = await post(s, apiPath, { email: "nobody@kalvora.test" });
      expect(body.status).toBe(0);
      expect(body.code).not.toBe("0000");
    }
  });
});
