/*
 * Exercises sign-in by one-time code and the sessions it yields, through HTTP calls to test
 * servers whose clock the tests move. A code is requested, read back from the dev mailbox and
 * exchanged for a bearer token, which later suites use, replace, end or let expire. Tests within a
 * suite share one server, database and clock, so waits and wrong-code counts can carry over from
 * one test to the next. Limits are checked at three levels: the address, the address together with
 * the client, and the client alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientKey } from "../clientAddress";
import { parseTrustProxy } from "../settings";
import { dev, localText, post, readDb, type Session, signIn, startServer, type TestServer } from "./harness";

/**
 * Sent by requestCode and, by default, by login. The device_id here is the phone's own text id; a
 * successful sign-in returns it as imei, while the device_id in that answer is the server's number
 * for the device record.
 */
const DEVICE = { device_id: "TP1A.220624.014", fcm_token: "fcm-token-phone-1", app_version: "1.0.0" };

async function requestCode(s: TestServer, email: string) {
  return post(s, "/api/get-otp", { email, ...DEVICE });
}

/**
 * The live code as the dev endpoint sees it, or null when there is none, as for an unknown address
 * or after expiry. The address is encoded because one test passes quotes, semicolons and spaces.
 */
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
    expect(answer.body).toMatchObject({
      status: 1,
      message: "Jika email terdaftar, kode OTP telah dikirim ke budi@kalvora.test",
      result: { email: "budi@kalvora.test" },
    });
    const code = await mailbox(s, "budi@kalvora.test");
    expect(code).toMatch(/^\d{6}$/);
    // delivered on the console, the demo's mail channel
    expect(s.lines.at(-1)).toContain(`budi@kalvora.test: ${code}`);
  });

  it("refuses an empty address", async () => {
    const before = s.lines.length;
    const answer = await requestCode(s, "");
    expect(answer.body).toMatchObject({ status: 0, message: "Email wajib diisi." });
    expect(s.lines.length).toBe(before);
  });

  it("answers an unknown address as a known one, mails it no code, and takes SQL in it as text", async () => {
    const email = "budi@kalvora.test'; drop table users; --";
    const answer = await requestCode(s, email);
    expect(answer.body).toMatchObject({
      status: 1,
      message: `Jika email terdaftar, kode OTP telah dikirim ke ${email}`,
      result: { email },
    });
    expect(await mailbox(s, email)).toBeNull();
    expect(s.lines.at(-1)).toBe(
      `[mailbox] Email untuk ${email}: alamat tidak terdaftar, tidak ada kode yang dikirim`,
    );
    // its code is never mailed: every guess is wrong, as a wrong guess at a known address is
    expect((await login(s, email, "123456")).body.message).toBe("Kode OTP salah. Sisa percobaan: 4 kali.");
    const db = readDb(s);
    expect(db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual({ n: 4 });
    db.close();
  });

  it("refuses a new code within 60 seconds, then sends the live code again with its own expiry", async () => {
    const first = await requestCode(s, "andi@kalvora.test");
    const code = await mailbox(s, "andi@kalvora.test");
    s.clock.advance(59_000);
    const again = await requestCode(s, "andi@kalvora.test");
    expect(again.body.status).toBe(0);
    expect(again.body.message).toMatch(/tunggu 1 detik/);
    s.clock.advance(1_000);
    // someone else asking for the address's code must not void the one its owner is typing
    const resent = await requestCode(s, "andi@kalvora.test");
    expect(resent.body).toMatchObject({
      status: 1,
      message: "Jika email terdaftar, kode OTP telah dikirim ke andi@kalvora.test",
    });
    expect(resent.body.result.expired).toBe(first.body.result.expired);
    expect(await mailbox(s, "andi@kalvora.test")).toBe(code);
    expect(s.lines.at(-1)).toContain(`andi@kalvora.test: ${code}`);
    expect((await login(s, "andi@kalvora.test", code as string)).body.status).toBe(1);

    // once that code is used (or has expired), the next request makes a new one
    s.clock.advance(60_000);
    const next = await requestCode(s, "andi@kalvora.test");
    expect(next.body.status).toBe(1);
    expect(next.body.result.expired).not.toBe(first.body.result.expired);
    expect(await mailbox(s, "andi@kalvora.test")).toMatch(/^\d{6}$/);
  });

  it("compares the code exactly, counts wrong tries and uses the code up for that address at the fifth", async () => {
    await requestCode(s, "dewi@kalvora.test");
    const code = (await mailbox(s, "dewi@kalvora.test")) as string;
    // Adds one and wraps at a million, so the result differs from the code yet keeps six digits:
    // 000041 becomes 000042 and 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    // Near misses that trimming or prefix matching would let through: a leading space, a trailing
    // space, a neighbouring number and the first five digits.
    const tries = [` ${code}`, `${code} `, wrong, `${code.slice(0, 5)}`];
    for (const [i, otp] of tries.entries()) {
      s.clock.advance(10_000); // past the wait after a wrong code
      const answer = await login(s, "dewi@kalvora.test", otp);
      expect(answer.body.status).toBe(0);
      expect(answer.body.message).toBe(`Kode OTP salah. Sisa percobaan: ${4 - i} kali.`);
    }
    s.clock.advance(10_000);
    expect((await login(s, "dewi@kalvora.test", wrong)).body.message).toMatch(/tidak berlaku lagi/);
    s.clock.advance(20_000);
    // the right code no longer helps from here, nor does asking for it again before it has expired
    expect((await login(s, "dewi@kalvora.test", code)).body.message).toMatch(/tidak berlaku/);
    // The code was requested 70 seconds ago, and this makes it 131. Of its 300 seconds 169 remain,
    // which the message rounds up to 3 minutes; the next advance of 180 seconds reaches 311, so a
    // new code can be issued.
    s.clock.advance(61_000);
    expect((await requestCode(s, "dewi@kalvora.test")).body.message).toMatch(
      /^Kode OTP sebelumnya telah salah dimasukkan terlalu sering\. Kode baru dapat diminta dalam 3 menit\.$/,
    );
    s.clock.advance(3 * 60_000);
    expect((await requestCode(s, "dewi@kalvora.test")).body.status).toBe(1);
    expect(await mailbox(s, "dewi@kalvora.test")).not.toBe(code);
  });

  it("accepts a code once, and only for five minutes", async () => {
    s.clock.advance(61_000);
    await requestCode(s, "sari@kalvora.test");
    const code = (await mailbox(s, "sari@kalvora.test")) as string;
    // 299 seconds is the last whole second of the five minutes. The second login sends the same
    // right code and is refused, since the first one used it.
    s.clock.advance(299_000);
    expect((await login(s, "sari@kalvora.test", code)).body.status).toBe(1);
    expect((await login(s, "sari@kalvora.test", code)).body.message).toMatch(/tidak berlaku/);

    s.clock.advance(61_000);
    await requestCode(s, "sari@kalvora.test");
    const late = (await mailbox(s, "sari@kalvora.test")) as string;
    // At exactly 300 seconds the code has already expired, so the end of its life is exclusive.
    // The message differs from the one for a used code.
    s.clock.advance(300_000);
    expect(await mailbox(s, "sari@kalvora.test")).toBeNull();
    expect((await login(s, "sari@kalvora.test", late)).body.message).toMatch(/kedaluwarsa/);
  });
});

describe("guessing codes", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

  /** Seconds a refusal asks to wait. */
  const waitOf = (message: string) => {
    // Reads both phrasings the server uses: "tunggu 1 detik" gives 1 and "dalam 3 menit" gives
    // 180.
    const m = /(?:dalam|tunggu) (\d+) (detik|menit)/.exec(message);
    if (!m) throw new Error(`no wait in: ${message}`);
    return Number(m[1]) * (m[2] === "menit" ? 60 : 1);
  };

  /** A live code this client may still try: sent now, or sent a moment ago; else waited for. */
  async function liveCode(email: string): Promise<string> {
    // A granted request returns the code, and a refusal for the 60-second pause will do while the
    // mailbox holds a live one. Otherwise the clock moves by the wait the server names and the
    // request is repeated, so a call can advance time by minutes, for example when five wrong
    // tries have used a code up.
    for (;;) {
      const asked = await requestCode(s, email);
      const mailed = await mailbox(s, email);
      if (asked.body.status === 1 || (/tunggu/.test(asked.body.message) && mailed)) return mailed as string;
      s.clock.advance(waitOf(asked.body.message) * 1000);
    }
  }

  /** A wrong guess at the address's live code, ten seconds after the last try. */
  async function guessWrong(email: string) {
    // The ten seconds cover the wait that follows a wrong code for the account; longer waits must
    // be added by the caller.
    s.clock.advance(10_000);
    return login(s, email, wrongFor(await liveCode(email)));
  }

  it("counts wrong codes of an address and client across codes, with a growing wait and then a lock of the pair", async () => {
    const email = "dewi@kalvora.test";
    // after each wrong code every client waits 10 s; from the third on, this one waits 1 s, 2 s, 4 s, ...
    // which passes ten seconds at the seventh
    const waits: [number, RegExp][] = [
      ...Array.from({ length: 6 }, (): [number, RegExp] => [10, /percobaan kode OTP untuk akun ini/]),
      [16, /kode OTP yang salah/],
      [32, /kode OTP yang salah/],
      [64, /kode OTP yang salah/],
    ];
    // The pair's wait doubles from the third wrong code: 1, 2, 4, 8, 16, 32, 64 seconds at the
    // third to ninth. The longer of it and the ten-second account wait applies, so 8 is hidden by
    // 10 at the sixth and 16 shows at the seventh.
    for (const [wait, kind] of waits) {
      // 0409 marks a code that was compared and found wrong; 0429 marks a request turned away
      // because a wait or lock is running.
      expect((await guessWrong(email)).body.code).toBe("0409");
      // Sent in the same instant as the wrong guess, so the full wait is still ahead. Being turned
      // away does not count as a wrong code, or the waits would grow faster than the table.
      const early = await login(s, email, "000000");
      expect(early.body).toMatchObject({ status: 0, code: "0429" });
      expect(early.body.message).toMatch(kind);
      expect(early.body.message).toMatch(new RegExp(`Silakan coba lagi dalam ${wait} detik\\.$`));
      // guessWrong adds ten seconds itself, so 16 is reached as 6 + 10; for a wait of 10 this
      // advance is zero.
      s.clock.advance((wait - 10) * 1000);
    }
    const tenth = await guessWrong(email);
    expect(tenth.body.code).toBe("0409");
    expect(tenth.body.message).toMatch(
      /Masuk ke akun ini dari jaringan Anda dikunci sementara karena terlalu banyak kode OTP yang salah\. Silakan coba lagi dalam 15 menit\.$/,
    );
    // locked: the right code included, and no code is sent
    s.clock.advance(5 * 60_000);
    // Five of the 15 minutes have passed, hence the 10 in the message. The mailbox may hold no
    // live code by now, and the answer expected is the same with the fallback.
    const locked = await login(s, email, (await mailbox(s, email)) ?? "000000");
    expect(locked.body).toMatchObject({ status: 0, code: "0429" });
    expect(locked.body.message).toMatch(/dikunci sementara.*dalam 10 menit/);
    const before = s.lines.length;
    expect((await requestCode(s, email)).body).toMatchObject({ status: 0, code: "0429" });
    expect(s.lines.length).toBe(before);

    // another address from the same client is not affected
    expect((await guessWrong("sari@kalvora.test")).body.message).toMatch(/Sisa percobaan: 4 kali/);

    // when the lock ends the count is forgotten: the next wrong code is the first again
    s.clock.advance(10 * 60_000);
    expect((await guessWrong(email)).body.message).toBe("Kode OTP salah. Sisa percobaan: 4 kali.");
    s.clock.advance(10_000);
    expect((await login(s, email, await liveCode(email))).body.status).toBe(1);
  });

  it("forgets wrong codes a day after the last one", async () => {
    const email = "budi@kalvora.test";
    for (let i = 0; i < 3; i++) expect((await guessWrong(email)).body.message).toMatch(/Sisa percobaan/);
    expect((await login(s, email, "000000")).body.code).toBe("0429");
    s.clock.advance(86_400_000);
    expect((await guessWrong(email)).body.message).toMatch(/Sisa percobaan: 4 kali/);
    expect((await guessWrong(email)).body.message).toMatch(/Sisa percobaan: 3 kali/);
  });
});

describe("sign-in paths throttled per client address", () => {
  let behindProxy: TestServer;
  let direct: TestServer;
  beforeAll(async () => {
    // Both servers allow three sign-in requests a minute from one client. They differ in how the
    // client is found: behindProxy takes it from the forwarding header, one hop back, and direct
    // from the connection itself.
    behindProxy = await startServer({}, { signInPerMinute: 3, trustProxy: 1 });
    direct = await startServer({}, { signInPerMinute: 3 });
  });
  afterAll(async () => {
    await behindProxy.close();
    await direct.close();
  });

  // Uses fetch directly because it needs a forwarding header on the request and Retry-After from
  // the answer. Without client no forwarding header is sent.
  const call = async (s: TestServer, apiPath: string, client?: string) => {
    const res = await fetch(s.url + apiPath, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(client ? { "x-forwarded-for": client } : {}),
      },
      body: new URLSearchParams({ email: "nobody@kalvora.test", otp: "123456" }).toString(),
    });
    return { http: res.status, retryAfter: res.headers.get("retry-after"), body: await res.json() };
  };

  it.each(["/api/get-otp", "/api/get-token"])(
    "%s answers a refusal envelope past the limit",
    async (apiPath) => {
      // The first three may be refused for other reasons, such as a wrong code or a repeat within
      // 60 seconds, so the check looks for the throttle's wording alone. The second path starts
      // with a full budget on the same server, which shows that the paths are counted apart.
      for (let i = 0; i < 3; i++)
        expect((await call(direct, apiPath)).body.message).not.toMatch(/Terlalu banyak permintaan/);
      const throttled = await call(direct, apiPath);
      expect(throttled.http).toBe(200);
      expect(throttled.retryAfter).toMatch(/^\d+$/);
      expect(throttled.body).toEqual({
        status: 0,
        code: "0429",
        message: expect.stringMatching(
          /^Terlalu banyak permintaan dari alamat Anda\. Silakan coba lagi dalam \d+ detik\.$/,
        ),
        result: {},
      });
      // a forwarding header does not buy a new budget when no proxy is trusted
      expect((await call(direct, apiPath, "203.0.113.9")).body.code).toBe("0429");
      // the other endpoints are not throttled
      expect((await post(direct, "/api/profile")).body.code).toBe("0000");
    },
  );

  // Goes by the message because code 0429 is also used for the waits after wrong codes.
  const limited = (answer: { body: { message: string } }) =>
    /Terlalu banyak permintaan/.test(answer.body.message);

  it("counts each client the trusted proxy reports on its own", async () => {
    for (let i = 0; i < 3; i++) await call(behindProxy, "/api/get-otp", "198.51.100.1");
    expect(limited(await call(behindProxy, "/api/get-otp", "198.51.100.1"))).toBe(true);
    expect(limited(await call(behindProxy, "/api/get-otp", "198.51.100.2"))).toBe(false);
  });

  it("takes the address the proxy saw, whatever the client wrote to the left of it", async () => {
    // the proxy appends the peer it saw; a client rotating or prefixing the header buys nothing
    const client = "198.51.100.3";
    // The client's address stands rightmost in every header, after one or two invented entries.
    // The three calls use up its budget of three, so the next is refused with yet another prefix
    // and also with no prefix.
    for (const written of ["10.0.0.1", "10.0.0.2, 10.0.0.3", "unknown"]) {
      expect(limited(await call(behindProxy, "/api/get-token", `${written}, ${client}`))).toBe(false);
    }
    expect(limited(await call(behindProxy, "/api/get-token", `10.9.9.9, ${client}`))).toBe(true);
    expect(limited(await call(behindProxy, "/api/get-token", client))).toBe(true);
  });

  it("counts an IPv6 client by its /64", async () => {
    // Three addresses that share their first four groups, 2001:db8:7:8, spend one budget of three.
    // The fourth address from that /64 is refused, while 2001:db8:7:9 has a budget of its own.
    for (const address of ["2001:db8:7:8::1", "2001:db8:7:8::2", "2001:db8:7:8:ffff:ffff:ffff:fffe"])
      expect(limited(await call(behindProxy, "/api/get-token", address))).toBe(false);
    expect(limited(await call(behindProxy, "/api/get-token", "2001:db8:7:8:abcd::1"))).toBe(true);
    expect(limited(await call(behindProxy, "/api/get-token", "2001:db8:7:9::1"))).toBe(false);
  });

  it("trusts only the proxies it is given by address", async () => {
    const elsewhere = await startServer({}, { signInPerMinute: 3, trustProxy: ["10.20.30.40"] });
    const here = await startServer({}, { signInPerMinute: 3, trustProxy: ["127.0.0.0/8"] });
    try {
      // this test's requests come from 127.0.0.1: not the proxy named, so the header is the client's own
      for (const n of [1, 2, 3]) await call(elsewhere, "/api/get-token", `198.51.100.${n}`);
      expect(limited(await call(elsewhere, "/api/get-token", "198.51.100.4"))).toBe(true);
      for (const n of [1, 2, 3]) await call(here, "/api/get-token", `198.51.100.${n}`);
      expect(limited(await call(here, "/api/get-token", "198.51.100.4"))).toBe(false);
    } finally {
      await elsewhere.close();
      await here.close();
    }
  });
});

describe("the trusted proxy setting and the client key", () => {
  // An empty value and 0 switch trust off, a bare number is a count of hops, and addresses come
  // back as a trimmed list. %j prints the value as JSON, which keeps the empty string and the
  // spaces visible in the test name.
  it.each([
    ["", false],
    ["0", false],
    ["1", 1],
    ["2", 2],
    ["10.0.0.5", ["10.0.0.5"]],
    [" 10.0.0.5, 10.1.0.0/16 ,fd00::/8", ["10.0.0.5", "10.1.0.0/16", "fd00::/8"]],
  ])("KALVORA_TRUST_PROXY=%j is %j", (raw, expected) => {
    expect(parseTrustProxy(raw)).toEqual(expected);
  });

  it.each(["1", "true", "all", "yes"])(
    "KALVORA_TRUST_PROXY=%s is one hop or refused, never everyone",
    (raw) => {
      if (raw === "1") expect(parseTrustProxy(raw)).toBe(1);
      else expect(() => parseTrustProxy(raw)).toThrow(/would trust every sender/);
    },
  );

  // Refused in turn for being a host name, for a prefix longer than IPv4's 32 bits, for a second
  // slash and for a list whose entries are not addresses, even though 1 or 2 alone would be a hop
  // count.
  it.each(["proxy.example", "10.0.0.0/33", "10.0.0.1/8/1", "1,2"])("refuses %j", (raw) => {
    expect(() => parseTrustProxy(raw)).toThrow(/KALVORA_TRUST_PROXY/);
  });

  // IPv4 addresses are kept whole, also when written as IPv4-mapped IPv6: in ::ffff:c000:207 the
  // groups c000 and 0207 are the bytes 192.0 and 2.7. Other IPv6 addresses are cut to their first
  // four groups, in lower case and with :: filled by zeros, so 2001:db8::1 gives
  // 2001:db8:0:0::/64. A zone such as %eth0 is dropped.
  it.each([
    ["192.0.2.7", "192.0.2.7"],
    ["::ffff:192.0.2.7", "192.0.2.7"],
    ["::ffff:c000:207", "192.0.2.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:DB8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("the client key of %s is %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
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
    // toEqual allows no further members, so a field added to the answer fails here. device_id is
    // whatever number the server gave the device, and imei repeats the text id the phone sent.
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

/**
 * Used by the bad-header tests and by the expiry test. The list is kept by hand, so a new endpoint
 * behind the token check is covered only once it is added here.
 */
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
  "/api/logout",
];

const SESSION_ENDED = {
  status: 0,
  code: "0000",
  message: "Sesi login berakhir, silakan login kembali",
  result: {},
};

describe("sign-out", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  const pushTokens = () => {
    const db = readDb(s);
    const rows = db.prepare("SELECT device_key, fcm_token FROM devices WHERE user_id = 2 ORDER BY id").all();
    db.close();
    return rows;
  };

  it("ends exactly the token it is called with and lets the phone's push token go", async () => {
    const phone = await signIn(s, "sari@kalvora.test", {
      device_id: "SHARED-PHONE",
      fcm_token: "push-shared",
    });
    const other = await signIn(s, "sari@kalvora.test", { device_id: "OWN-PHONE", fcm_token: "push-own" });
    expect((await post(s, "/api/logout", undefined, phone.token)).body).toEqual({
      status: 1,
      message: "Anda telah keluar dari akun",
      result: {},
      time: s.clock.ms,
    });
    // the ended token is the sign-in-ended answer everywhere, sign-out included
    expect((await post(s, "/api/profile", undefined, phone.token)).body).toEqual(SESSION_ENDED);
    expect((await post(s, "/api/logout", undefined, phone.token)).body).toEqual(SESSION_ENDED);
    expect((await post(s, "/api/profile", undefined, other.token)).body.status).toBe(1);
    // Sign-out empties the push token but leaves the device row in place, and the other phone's
    // row is untouched.
    expect(pushTokens()).toEqual([
      { device_key: "SHARED-PHONE", fcm_token: "" },
      { device_key: "OWN-PHONE", fcm_token: "push-own" },
    ]);

    // the next person on the shared phone signs in as usual
    const next = await signIn(s, "budi@kalvora.test", {
      device_id: "SHARED-PHONE",
      fcm_token: "push-shared",
    });
    expect((await post(s, "/api/profile", undefined, next.token)).body.result.name).toBe("Budi Santoso");
  });
});

describe("bearer token check on every authenticated endpoint", () => {
  let s: TestServer;
  let session: Session;
  beforeAll(async () => {
    s = await startServer();
    session = await signIn(s, "budi@kalvora.test");
  });
  afterAll(() => s.close());

  // Functions of the token, because the list is built before beforeAll has signed in. The changed
  // token swaps its last character for A, or for B if it already is A, so it differs from the real
  // one in either case.
  const headerCases: [string, (token: string) => string | undefined][] = [
    ["no Authorization header", () => undefined],
    ["an empty bearer", () => "Bearer "],
    ["another scheme", (t) => `Token ${t}`],
    ["an unknown token", () => `Bearer ${"x".repeat(43)}`],
    ["a token with one character changed", (t) => `Bearer ${t.slice(0, -1)}${t.endsWith("A") ? "B" : "A"}`],
    ["SQL in the header", () => "Bearer ' OR 1=1 --"],
  ];

  // No form fields are sent, so the same answer from all 16 endpoints shows that the token is
  // checked before the fields.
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
    // Shows the token valid first, so the refusals below come from the 30 days that pass next. At
    // exactly 30 days it has already ended.
    expect((await post(s, "/api/profile", undefined, session.token)).body.status).toBe(1);
    s.clock.advance(30 * 86_400_000);
    for (const apiPath of AUTHENTICATED) {
      expect((await post(s, apiPath, undefined, session.token)).body).toEqual(SESSION_ENDED);
    }
  });

  it("lets the sign-in endpoints through without a token", async () => {
    for (const apiPath of ["/api/get-otp", "/api/get-token"]) {
      const { body } = await post(s, apiPath, { email: "nobody@kalvora.test" });
      expect(body).not.toEqual(SESSION_ENDED);
      expect(body.code).not.toBe("0000");
    }
  });
});
