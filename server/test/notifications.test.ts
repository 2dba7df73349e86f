import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dev, localText, post, rawPost, type Session, signIn, startServer, type TestServer } from "./harness";

interface Notice {
  id: number;
  title: string;
  content: string;
  send_at: string;
  read_at: string | null;
}

describe("notifications: paging and read marks", () => {
  let s: TestServer;
  let budi: Session;
  let sari: Session;
  beforeAll(async () => {
    s = await startServer();
    [budi, sari] = await Promise.all([signIn(s, "budi@kalvora.test"), signIn(s, "sari@kalvora.test")]);
  });
  afterAll(() => s.close());

  const page = async (session: Session, n: string) => {
    const answer = await post(s, `/api/notification?page=${n}`, undefined, session.token);
    expect(answer.body.status).toBe(1);
    return answer.body as unknown as {
      result: Notice[];
      info: { pagination: { per_page: number; current_page: number; total: number } };
    };
  };
  const unread = async (session: Session) =>
    (await post(s, "/api/notification/noread", undefined, session.token)).body.result;

  it("pages thirty notifications ten at a time, newest first, and ends with an empty page", async () => {
    const pages = await Promise.all(["1", "2", "3", "4"].map((n) => page(budi, n)));
    expect(pages.map((p) => p.result.length)).toEqual([10, 10, 10, 0]);
    expect(pages[1].info.pagination).toEqual({ per_page: 10, current_page: 2, total: 30, last_page: 3 });
    const all = pages.flatMap((p) => p.result);
    expect(new Set(all.map((n) => n.id)).size).toBe(30);
    const sent = all.map((n) => n.send_at);
    expect([...sent].sort().reverse()).toEqual(sent);
    for (const n of all) {
      expect(n.send_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(n.read_at === null || /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(n.read_at)).toBe(true);
    }
    expect(all.filter((n) => n.read_at === null).length).toBe(await unread(budi));
    // no page number means the first page
    expect((await page(budi, "")).result.map((n) => n.id)).toEqual(pages[0].result.map((n) => n.id));
  });

  it("marks the listed positions read (id[N] with gaps), only for the user's own notifications", async () => {
    const first = (await page(budi, "1")).result;
    const unreadOnPage = first.filter((n) => n.read_at === null);
    expect(unreadOnPage.length).toBeGreaterThanOrEqual(2);
    const before = await unread(budi);
    const sariBefore = await unread(sari);
    const sariNotice = (await page(sari, "1")).result.find((n) => n.read_at === null) as Notice;

    // the body the app sends: literal "id[0]" and "id[3]" keys, percent-encoded on the wire
    const body = `id%5B0%5D=${unreadOnPage[0].id}&id%5B3%5D=${unreadOnPage[1].id}&id%5B4%5D=${sariNotice.id}`;
    const answer = await rawPost(s, "/api/notification/read", {
      headers: {
        authorization: `Bearer ${budi.token}`,
        "content-type": "application/x-www-form-urlencoded; charset=utf-8",
      },
      body,
    });
    expect(answer.body).toMatchObject({ status: 1, result: { updated: 2 } });
    expect(await unread(budi)).toBe(before - 2);
    expect(await unread(sari)).toBe(sariBefore);
    const after = (await page(budi, "1")).result;
    for (const n of unreadOnPage.slice(0, 2)) {
      expect(after.find((a) => a.id === n.id)?.read_at).toBe(localText(s.clock.ms));
    }
    // marking them again changes nothing; the list order is unchanged by read marks
    const again = await post(
      s,
      "/api/notification/read",
      { "id[0]": String(unreadOnPage[0].id) },
      budi.token,
    );
    expect(again.body.result.updated).toBe(0);
    expect(after.map((n) => n.id)).toEqual(first.map((n) => n.id));
  });

  it("counts a notification added through the console", async () => {
    const before = await unread(sari);
    const added = await dev<{ id: number }>(s, "notification", {
      email: "sari@kalvora.test",
      title: "Rapat",
      content: "Rapat jam 10",
    });
    expect(added.http).toBe(200);
    expect(await unread(sari)).toBe(before + 1);
    expect((await page(sari, "1")).result[0]).toMatchObject({
      id: added.json.id,
      title: "Rapat",
      read_at: null,
    });
  });
});

describe("broadcasts", () => {
  let s: TestServer;
  let budi: Session;
  let sari: Session;
  beforeAll(async () => {
    s = await startServer();
    [budi, sari] = await Promise.all([signIn(s, "budi@kalvora.test"), signIn(s, "sari@kalvora.test")]);
  });
  afterAll(() => s.close());

  const list = async (session: Session) =>
    (await post(s, "/api/notification/broadcast", undefined, session.token)).body.result as {
      id: number;
      title: string;
      content: string;
    }[];

  it("shows both seeded broadcasts to everyone until each person reads them", async () => {
    const [b, sr] = await Promise.all([list(budi), list(sari)]);
    expect(b).toHaveLength(2);
    expect(sr).toEqual(b);
    for (const item of b) expect(Object.keys(item).sort()).toEqual(["content", "id", "title"]);
    await post(s, "/api/notification/broadcast/read", { "id[0]": String(b[0].id) }, budi.token);
    expect((await list(budi)).map((x) => x.id)).toEqual([b[1].id]);
    expect(await list(sari)).toHaveLength(2);
  });

  it("adds a console broadcast after the older ones", async () => {
    const { json } = await dev<{ id: number }>(s, "broadcast", {
      title: "Libur",
      content: "Kantor tutup Jumat",
    });
    const now = await list(sari);
    expect(now.at(-1)).toEqual({ id: json.id, title: "Libur", content: "Kantor tutup Jumat" });
  });
});

describe("the change poll", () => {
  let s: TestServer;
  let budi: Session;
  beforeAll(async () => {
    s = await startServer();
    budi = await signIn(s, "budi@kalvora.test");
  });
  afterAll(() => s.close());

  const changed = async (time: number, type: string) =>
    (await post(s, "/api/check-update-data", { time: String(time), type }, budi.token)).body.status;

  it("answers 1 only for the kind of data that changed after the time the client holds", async () => {
    s.clock.advance(1000);
    const { time } = (
      await post(s, "/api/vacation", { start_date: "2026-01-01", end_date: "2026-12-31" }, budi.token)
    ).body;
    s.clock.advance(1000);
    expect(await changed(time, "schedule")).toBe(0);
    expect(await changed(time, "presence")).toBe(0);

    const filed = await post(
      s,
      "/api/schedule/vacation-set",
      {
        start_date: "2026-03-19",
        end_date: "2026-03-20",
        type: "permit",
        explanation: "Mengantar anak wisuda",
        device_id: String(budi.user.device_id),
        longitude: "",
        latidude: "",
        datetime: "2026-03-11 09:30:02",
      },
      budi.token,
    );
    expect(filed.body.status, filed.body.message).toBe(1);
    // a new request shows in the leave list (polled as "schedule"), not in the attendance history
    expect(await changed(time, "schedule")).toBe(1);
    expect(await changed(time, "presence")).toBe(0);

    s.clock.advance(1000);
    const later = s.clock.ms;
    s.clock.advance(1000);
    expect(await changed(later, "schedule")).toBe(0);
    await dev(s, "vacation/decide", { id: filed.body.result.id, status: 1 });
    expect(await changed(later, "schedule")).toBe(1);
    expect(await changed(later, "presence")).toBe(1);
  });
});
