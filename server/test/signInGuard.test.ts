import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { TABLES } from "../db";
import { type ApiAnswer, dev, readDb, startServer, type TestServer } from "./harness";

// Who can keep whom out: wrong codes lock the address they come from, never the account; and no answer
// tells whether an address belongs to anyone.

const DEVICE = { device_id: "TP1A.220624.014", fcm_token: "fcm-1", app_version: "1.0.0" };
const OWNER = "198.51.100.20";
const ATTACKER = "203.0.113.7";

/** A call as it reaches the server through the one trusted proxy, which reports the client's address. */
async function call(s: TestServer, apiPath: string, fields: Record<string, string>, client: string) {
  const res = await fetch(s.url + apiPath, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": client },
    body: new URLSearchParams(fields).toString(),
  });
  return {
    http: res.status,
    contentType: res.headers.get("content-type"),
    body: await res.json(),
  } as ApiAnswer;
}
const askCode = (s: TestServer, email: string, client: string) =>
  call(s, "/api/get-otp", { email, ...DEVICE }, client);
const tryCode = (s: TestServer, email: string, otp: string, client: string) =>
  call(s, "/api/get-token", { email, otp, ...DEVICE }, client);
const mailed = async (s: TestServer, email: string) =>
  (await dev<{ code: string | null }>(s, `otp?email=${encodeURIComponent(email)}`)).json.code;
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

/** Seconds the answer asks to wait: "... dalam N detik.", "... tunggu N detik ...", "... dalam N menit.". */
function waitOf(answer: ApiAnswer): number {
  const m = /(?:dalam|tunggu) (\d+) (detik|menit)/.exec(answer.body.message);
  if (!m) throw new Error(`no wait in: ${answer.body.message}`);
  return Number(m[1]) * (m[2] === "menit" ? 60 : 1);
}

describe("wrong codes from one address", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({}, { trustProxy: 1 });
  });
  afterAll(() => s.close());

  /** Asks until a code is sent, waiting as long as each refusal says. */
  async function codeFor(email: string, client: string): Promise<string> {
    for (;;) {
      const asked = await askCode(s, email, client);
      if (asked.body.status === 1) return (await mailed(s, email)) as string;
      s.clock.advance(waitOf(asked) * 1000);
    }
  }

  it("lock that address only: the owner asks for a code and signs in from another meanwhile", async () => {
    const email = "budi@kalvora.test";
    let code = await codeFor(email, ATTACKER);
    let counted = 0;
    let answer: ApiAnswer;
    // the attacker guesses as fast as the server lets it, with a new code whenever one is used up
    for (;;) {
      answer = await tryCode(s, email, wrongFor(code), ATTACKER);
      if (answer.body.code === "0429") {
        s.clock.advance(waitOf(answer) * 1000);
        continue;
      }
      counted++;
      if (/dikunci/.test(answer.body.message)) break;
      if (/tidak berlaku/.test(answer.body.message)) code = await codeFor(email, ATTACKER);
    }
    expect(counted).toBe(10);
    expect(answer.body).toMatchObject({ status: 0, code: "0409" });
    expect(answer.body.message).toMatch(/Silakan coba lagi dalam 15 menit\.$/);
    // locked: the attacker's address gets neither a code nor a try
    s.clock.advance(61_000);
    expect((await askCode(s, email, ATTACKER)).body).toMatchObject({ status: 0, code: "0429" });
    expect((await tryCode(s, email, code, ATTACKER)).body).toMatchObject({ status: 0, code: "0429" });

    // the owner's phone, on another address, is untouched: it gets a code and signs in
    expect((await askCode(s, email, OWNER)).body.status).toBe(1);
    const signedIn = await tryCode(s, email, (await mailed(s, email)) as string, OWNER);
    expect(signedIn.body).toMatchObject({ status: 1, message: "Login berhasil" });
  });

  it("are forgotten when the lock ends: the address starts afresh", async () => {
    const email = "budi@kalvora.test";
    s.clock.advance(15 * 60_000);
    const code = await codeFor(email, ATTACKER);
    const first = await tryCode(s, email, wrongFor(code), ATTACKER);
    expect(first.body.message).toBe("Kode OTP salah. Sisa percobaan: 4 kali.");
    // not locked again at the next wrong code: the count starts from nothing
    s.clock.advance(10_000);
    expect((await tryCode(s, email, wrongFor(code), ATTACKER)).body.message).toMatch(
      /Sisa percobaan: 3 kali/,
    );
  });
});

describe("wrong codes from an IPv6 network", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({}, { trustProxy: 1 });
  });
  afterAll(() => s.close());

  it("count against its whole /64: a new address in it is the same client", async () => {
    const email = "dewi@kalvora.test";
    let counted = 0;
    for (let n = 1; counted < 10; n++) {
      // a fresh address of the network for every call
      const client = `2001:db8:5:6:${n.toString(16)}::1`;
      const asked = await askCode(s, email, client);
      const code = (await mailed(s, email)) ?? "000000";
      const answer = await tryCode(s, email, wrongFor(code), client);
      if (/^Kode OTP salah/.test(answer.body.message)) counted++;
      const wait = [asked, answer].find((a) => a.body.code === "0429");
      s.clock.advance(wait ? waitOf(wait) * 1000 : 10_000);
    }
    expect((await tryCode(s, email, "000000", "2001:db8:5:6:ffff::9")).body.message).toMatch(/dikunci/);
    // the next network is another client
    expect((await askCode(s, email, "2001:db8:5:7::1")).body.message).not.toMatch(/dikunci/);
  });
});

describe("wrong codes from many addresses", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({}, { trustProxy: 1 });
  });
  afterAll(() => s.close());

  it("slow the account's tries but never lock it; one code life allows at most 30 guesses", async () => {
    const email = "sari@kalvora.test";
    await askCode(s, email, OWNER);
    const code = (await mailed(s, email)) as string;
    const born = s.clock.ms;
    let guesses = 0;
    let slowed = 0;
    // a new address for every guess: the address lock never applies, only the account's pace
    for (let n = 1; s.clock.ms < born + 300_000; n++) {
      const answer = await tryCode(s, email, wrongFor(code), `192.0.2.${n % 250}`);
      expect(answer.body.message).not.toMatch(/dikunci/);
      if (answer.body.code === "0429") {
        slowed++;
        expect(answer.body.message).toMatch(/^Terlalu banyak percobaan kode OTP untuk akun ini\./);
        s.clock.advance(waitOf(answer) * 1000);
      } else {
        expect(answer.body.message).toMatch(/^Kode OTP salah\./);
        guesses++;
        s.clock.advance(1_000);
      }
    }
    // 300 s with one wrong code per 10 s across all addresses
    expect(guesses).toBe(30);
    expect(slowed).toBeGreaterThan(0);
    // the code outlived every guess: the owner was never locked out of it, only kept waiting
    expect((await tryCode(s, email, code, OWNER)).body.message).toMatch(/kedaluwarsa/);
  });

  it("keep the owner's code usable: guesses from other addresses do not use up its tries", async () => {
    const email = "andi@kalvora.test";
    await askCode(s, email, OWNER);
    const code = (await mailed(s, email)) as string;
    for (const n of [1, 2, 3, 4]) {
      for (let i = 0; i < 5; i++) {
        s.clock.advance(10_000);
        const answer = await tryCode(s, email, wrongFor(code), `192.0.2.${100 + n}`);
        expect(answer.body.status).toBe(0);
      }
    }
    s.clock.advance(10_000);
    expect((await tryCode(s, email, code, OWNER)).body.status).toBe(1);
  });
});

describe("answers for an address no account has", () => {
  type Step = "ask" | "try" | number;
  // asked twice, sent again after the resend wait; five wrong codes (one too soon for the address), asked
  // while used up, a new code after its life; five more wrong codes (one too soon for the pair) up to the
  // lock, asked while locked, tried and asked after it
  const STORY: Step[] = [
    ...["ask", "ask", 61_000, "ask"],
    ...["try", 10_000, "try", 1_000, "try", 10_000, "try", 10_000, "try", 10_000, "try"],
    ...[61_000, "ask", 300_000, "ask"],
    ...["try", 10_000, "try", 12_000, "try", 4_000, "try", 40_000, "try", 70_000, "try"],
    ...[61_000, "ask", 16 * 60_000, "try", "ask"],
  ] as Step[];

  /** The story's answers from one address, with the address itself written as "<email>". */
  async function story(email: string) {
    const s = await startServer({}, { trustProxy: 1 });
    try {
      const answers: unknown[] = [];
      for (const [i, step] of STORY.entries()) {
        if (typeof step === "number") s.clock.advance(step);
        else {
          const answer =
            step === "ask"
              ? await askCode(s, email, ATTACKER)
              : await tryCode(s, email, String(100_000 + i), ATTACKER);
          answers.push(JSON.parse(JSON.stringify(answer).replaceAll(email, "<email>")));
        }
      }
      return { answers, lines: s.lines.length };
    } finally {
      await s.close();
    }
  }

  it("are the very answers a known address gets, call by call", async () => {
    const known = await story("dewi@kalvora.test");
    const unknown = await story("nobody@kalvora.test");
    expect(unknown.answers).toEqual(known.answers);
    const messages = (known.answers as ApiAnswer[]).map((a) => a.body.message);
    // the story meets every kind of answer: sent, wait, wrong, used up, slowed, locked
    const kinds = [
      /^Jika email/,
      /tunggu/,
      /Sisa/,
      /tidak berlaku lagi/,
      /akun ini/,
      /yang salah\. /,
      /dapat diminta dalam/,
    ];
    for (const kind of [...kinds, /dikunci/, /kedaluwarsa/])
      expect(
        messages.some((m) => kind.test(m)),
        String(kind),
      ).toBe(true);
    expect(unknown.lines).toBe(known.lines);
    expect(known.answers[0]).toMatchObject({
      body: {
        status: 1,
        message: "Jika email terdaftar, kode OTP telah dikirim ke <email>",
        result: { email: "<email>", expired: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      },
    });
  });

  describe("a code request", () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer();
    });
    afterAll(() => s.close());
    afterEach(() => s.clock.advance(61_000));

    const rows = () => {
      const db = readDb(s);
      try {
        return Object.fromEntries(
          TABLES.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]),
        );
      } finally {
        db.close();
      }
    };
    const work = async (email: string) => {
      const before = rows();
      const lines = s.lines.length;
      await askCode(s, email, "127.0.0.1");
      const after = rows();
      return {
        rows: Object.fromEntries(Object.keys(after).map((t) => [t, after[t] - before[t]])),
        lines: s.lines.length - lines,
      };
    };

    it("does the same work for both: the same rows written and one mail line", async () => {
      const known = await work("andi@kalvora.test");
      const unknown = await work("siapa@kalvora.test");
      expect(unknown).toEqual(known);
      expect(known.lines).toBe(1);
      // the unknown address is told nothing of a code: no code is mailed to it
      expect(s.lines.at(-1)).toMatch(/siapa@kalvora\.test/);
      expect(s.lines.at(-1)).not.toMatch(/\d{6}/);
    });
  });
});
