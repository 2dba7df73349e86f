import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readMarksOf } from "../../component/common/answers";
import { setServerOriginForTests } from "../../config/env";
import { fakes } from "../../test/fakes";
import { renderApp, storeSignIn } from "../../test/harness";
import { type Reply, startScriptedServer } from "../../test/httpServer";
import { countAnswersRead, settled } from "../../test/settled";
import { NotificationScreen, RETRY_HINT } from "./NotificationScreen";
import { UNREAD_LABEL } from "./PostItem";
import type { RowObserver } from "./rowObserver";

let srv: Awaited<ReturnType<typeof startScriptedServer>>;

type Element = Record<string, unknown>;

/** `count` notifications with ids from `firstId`; the positions in `unread` have no read time. */
function notices(count: number, { unread = [] as number[], firstId = 1 } = {}): Element[] {
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    title: `Judul ${firstId + i}`,
    content: `Isi ${firstId + i}`,
    send_at: "2024-03-05 08:05:00",
    read_at: unread.includes(i) ? null : "2024-03-05 09:00:00",
  }));
}

const page = (result: unknown, perPage: unknown = 10): Reply => ({
  body: { status: 1, message: "ok", result, info: { pagination: { per_page: perPage } } },
});

/** What the server answers for each page number; a function may hold its answer back. */
let pages: Record<string, Reply | (() => Promise<Reply>)>;

const pageRequests = () =>
  srv.requests.filter((r) => r.url.startsWith("/api/notification?")).map((r) => r.url.split("page=")[1]);
const readRequests = () =>
  srv.requests
    .filter((r) => r.url === "/api/notification/read")
    .map((r) => Object.fromEntries(new URLSearchParams(r.body.toString("utf8"))));

/** Rows report "drawn" only when the test says so; `observed` is the row being watched. */
function manualObserver() {
  const watched = new Map<Element | globalThis.Element, () => void>();
  const observe: RowObserver = (row, onDrawn) => {
    watched.set(row, onDrawn);
    return () => watched.delete(row);
  };
  const rows = () => within(screen.getByRole("list", { name: "Notifikasi" })).queryAllByRole("listitem");
  return {
    observe,
    observedIndex: () => {
      const all = screen.queryByRole("list", { name: "Notifikasi" }) ? rows() : [];
      const hits = all.flatMap((r, i) => (watched.has(r) ? [i] : []));
      return hits.length === 0 ? null : hits;
    },
    /** Waits until the row is watched (effects run after the rows appear), then draws it. */
    draw: async (index: number, times = 1) => {
      await waitFor(() => expect(watched.has(rows()[index])).toBe(true));
      const onDrawn = watched.get(rows()[index]);
      act(() => {
        for (let i = 0; i < times; i++) onDrawn?.();
      });
    },
  };
}

function open(observer = manualObserver()) {
  const h = renderApp(
    {
      "/home": () => <p>home</p>,
      "/notification": () => <NotificationScreen observeRow={observer.observe} />,
    },
    <NotificationScreen observeRow={observer.observe} />,
    "/notification",
  );
  return { ...h, observer };
}

const rowTitles = () =>
  within(screen.getByRole("list", { name: "Notifikasi" }))
    .queryAllByRole("listitem")
    .map((li) => li.querySelector("p")?.textContent);

beforeAll(async () => {
  srv = await startScriptedServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  srv.requests.length = 0;
  pages = {};
  srv.respond(async (req) => {
    if (req.url === "/api/notification/noread") return { body: { status: 1, result: 0 } };
    if (req.url === "/api/notification/read") return { body: { status: 1, message: "ok", result: {} } };
    const n = req.url.split("page=")[1];
    const answer = pages[n] ?? page([]);
    return typeof answer === "function" ? answer() : answer;
  });
  setServerOriginForTests(srv.origin);
  await storeSignIn(fakes());
});

describe("paging", () => {
  it("asks for page 2 when the row three before the end is drawn; an empty page 2 ends the list quietly", async () => {
    pages["1"] = page(notices(10), 10);
    pages["2"] = page([], 10);
    const { observer } = open();
    await waitFor(() => expect(rowTitles()).toHaveLength(10));
    expect(pageRequests()).toEqual(["1"]);
    await waitFor(() => expect(observer.observedIndex()).toEqual([7]));

    await observer.draw(7);
    await waitFor(() => expect(pageRequests()).toEqual(["1", "2"]));
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(rowTitles()).toHaveLength(10);
    expect(screen.queryByText("No items found")).toBeNull();
    await waitFor(() => expect(observer.observedIndex()).toBeNull());
  });

  it("with fewer than three rows the first row asks for the next page, which is appended", async () => {
    pages["1"] = page(notices(2), 2);
    pages["2"] = page(notices(1, { firstId: 3 }), 2);
    const { observer } = open();
    await waitFor(() => expect(rowTitles()).toEqual(["Judul 1", "Judul 2"]));
    await waitFor(() => expect(observer.observedIndex()).toEqual([0]));
    await observer.draw(0);
    await waitFor(() => expect(rowTitles()).toEqual(["Judul 1", "Judul 2", "Judul 3"]));
    expect(pageRequests()).toEqual(["1", "2"]);
    await waitFor(() => expect(observer.observedIndex()).toBeNull());
  });

  it("a first page shorter than per_page is the last one: 7 rows, no further request", async () => {
    pages["1"] = page(notices(7), 10);
    const { observer } = open();
    await waitFor(() => expect(rowTitles()).toHaveLength(7));
    await waitFor(() => expect(observer.observedIndex()).toBeNull());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(pageRequests()).toEqual(["1"]);
  });

  it("a row drawn twice while its page is on the way asks only once", async () => {
    let release: () => void = () => {};
    pages["1"] = page(notices(10), 10);
    pages["2"] = () => new Promise((r) => (release = () => r(page(notices(3, { firstId: 11 }), 10))));
    const { observer } = open();
    await waitFor(() => expect(rowTitles()).toHaveLength(10));
    await observer.draw(7, 2);
    await waitFor(() => expect(pageRequests()).toEqual(["1", "2"]));
    expect(screen.getByRole("progressbar", { name: "Memuat halaman berikutnya" })).toBeInTheDocument();
    release();
    await waitFor(() => expect(rowTitles()).toHaveLength(13));
    expect(pageRequests()).toEqual(["1", "2"]);
  });

  it("shows the centred indicator while the first page loads, then the empty-list message", async () => {
    let release: () => void = () => {};
    pages["1"] = () => new Promise((r) => (release = () => r(page([], 10))));
    const h = open();
    expect(await screen.findByRole("progressbar", { name: "Memuat notifikasi" })).toBeInTheDocument();
    await waitFor(() => expect(pageRequests()).toEqual(["1"]));
    release();
    expect(await screen.findByText("No items found")).toBeInTheDocument();
    expect(screen.getByText("The list is currently empty.")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    await settled(h.queries);
    expect(readRequests()).toEqual([]);
  });

  it("sends nothing and keeps its indicator when no token is stored", async () => {
    fakes().secureStorage.values.delete("_token");
    const h = open();
    // The first page's load has run and ended without a request.
    await waitFor(() =>
      expect(
        h.queries.getQueryCache().findAll({ queryKey: ["notification"] })[0]?.state.dataUpdateCount,
      ).toBe(1),
    );
    await settled(h.queries);
    expect(srv.requests).toHaveLength(0);
    expect(screen.getByRole("progressbar", { name: "Memuat notifikasi" })).toBeInTheDocument();
  });
});

describe("a page far larger than a phone can draw", () => {
  /** `count` elements as small as the server may send them; ids only at the `ids` positions. */
  const tiny = (count: number, ids: Record<number, number> = {}) =>
    Array.from({ length: count }, (_, i) =>
      i in ids ? { id: ids[i], content: `n${i}` } : { content: `n${i}` },
    );

  it("200,000 items: 100 rows drawn, every unread one of the page marked by its position", async () => {
    pages["1"] = page(tiny(200_000, { 5: 77, 150000: 88 }), 25);
    const { observer } = open();
    await waitFor(() => expect(rowTitles()).toHaveLength(100));
    await waitFor(() => expect(readRequests()).toEqual([{ "id[5]": "77", "id[150000]": "88" }]));
    await waitFor(() => expect(observer.observedIndex()).toEqual([97]));
    await observer.draw(97);
    await waitFor(() => expect(rowTitles()).toHaveLength(200));
    // The next hundred come from the page already loaded; the server is not asked again.
    expect(pageRequests()).toEqual(["1"]);
    expect(readRequests()).toHaveLength(1);
  });

  it("the next page is asked for once the loaded rows are all drawn, by the page-size rule", async () => {
    pages["1"] = page(notices(250), 250);
    pages["2"] = page(notices(3, { firstId: 251 }), 250);
    const { observer } = open();
    await waitFor(() => expect(rowTitles()).toHaveLength(100));
    await observer.draw(97);
    await waitFor(() => expect(rowTitles()).toHaveLength(200));
    await observer.draw(197);
    await waitFor(() => expect(rowTitles()).toHaveLength(250));
    expect(pageRequests()).toEqual(["1"]);
    await observer.draw(247);
    await waitFor(() => expect(rowTitles()).toHaveLength(253));
    expect(pageRequests()).toEqual(["1", "2"]);
    await waitFor(() => expect(observer.observedIndex()).toBeNull());
  });
});

describe("read marks", () => {
  it.each([
    ["the 2nd and 5th of 5 unread", notices(5, { unread: [1, 4] }), { "id[1]": "2", "id[4]": "5" }],
    ["the 1st and 4th, leaving gaps", notices(6, { unread: [0, 3] }), { "id[0]": "1", "id[3]": "4" }],
    [
      "a missing read_at counts as unread",
      [{ id: 40, title: "a", content: "b" }, ...notices(1, { firstId: 41 })],
      { "id[0]": "40" },
    ],
  ])("one request marks %s by position", async (_name, elements, fields) => {
    pages["1"] = page(elements, 10);
    open();
    await waitFor(() => expect(readRequests()).toHaveLength(1));
    expect(readRequests()[0]).toEqual(fields);
    // The rows already shown stay as they are.
    expect(rowTitles()).toHaveLength(elements.length);
  });

  it("a page whose elements are all read sends no read marks", async () => {
    pages["1"] = page(notices(5), 10);
    const h = open();
    await waitFor(() => expect(rowTitles()).toHaveLength(5));
    await settled(h.queries);
    expect(readRequests()).toEqual([]);
  });

  it("an element without an id is left out rather than sent empty", () => {
    expect(
      readMarksOf([
        { content: "a", read_at: null },
        { id: 9, content: "b", read_at: null },
      ]),
    ).toEqual({
      "id[1]": "9",
    });
  });
});

describe("refresh", () => {
  const pullBy = (distance: number, how: "touch" | "mouse") => {
    const area = screen.getByTestId("pull-area");
    if (how === "touch") {
      fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(area, { touches: [] });
    } else {
      fireEvent.mouseDown(area, { button: 0, clientY: 100 });
      fireEvent.mouseMove(window, { clientY: 100 + distance });
      fireEvent.mouseUp(window, { clientY: 100 + distance });
    }
  };

  it.each([
    ["a touch pull", (_u: ReturnType<typeof userEvent.setup>) => pullBy(200, "touch")],
    ["a mouse pull", () => pullBy(200, "mouse")],
    [
      "the refresh button",
      (u: ReturnType<typeof userEvent.setup>) => u.click(screen.getByLabelText("Muat ulang")),
    ],
  ])("%s starts again from page 1 with a fresh list", async (_name, refresh) => {
    const user = userEvent.setup();
    pages["1"] = page(notices(10), 10);
    pages["2"] = page(notices(4, { firstId: 11 }), 10);
    const { observer } = open();
    await waitFor(() => expect(rowTitles()).toHaveLength(10));
    await observer.draw(7);
    await waitFor(() => expect(rowTitles()).toHaveLength(14));

    pages["1"] = page(notices(3, { firstId: 100 }), 10);
    await act(async () => {
      await refresh(user);
    });
    await waitFor(() => expect(rowTitles()).toEqual(["Judul 100", "Judul 101", "Judul 102"]));
    expect(pageRequests()).toEqual(["1", "2", "1"]);
  });

  it("a short drag does not refresh", async () => {
    pages["1"] = page(notices(3), 10);
    const h = open();
    await waitFor(() => expect(rowTitles()).toHaveLength(3));
    pullBy(40, "touch");
    // A refresh would have its first page out now.
    await settled(h.queries);
    expect(pageRequests()).toEqual(["1"]);
  });

  it("drops an answer to a request made before the refresh", async () => {
    const user = userEvent.setup();
    let releaseOld: () => void = () => {};
    pages["1"] = () => new Promise((r) => (releaseOld = () => r(page(notices(5, { unread: [0] }), 10))));
    const read = countAnswersRead();
    const h = open();
    await waitFor(() => expect(pageRequests()).toEqual(["1"]));
    pages["1"] = page(notices(2, { firstId: 50 }), 10);
    await user.click(screen.getByLabelText("Muat ulang"));
    await waitFor(() => expect(rowTitles()).toEqual(["Judul 50", "Judul 51"]));
    await settled(h.queries);
    // Only the dropped answer is out: once it is read, whatever it would mark is on its way.
    const before = read();
    releaseOld();
    await waitFor(() => expect(read()).toBeGreaterThan(before));
    await settled(h.queries);
    expect(rowTitles()).toEqual(["Judul 50", "Judul 51"]);
    expect(readRequests()).toEqual([]);
  });
});

describe("unusable answers", () => {
  it.each<[string, Reply]>([
    ["result is not a list", page({}, 10)],
    ["per_page is missing", { body: { status: 1, result: notices(3) } }],
    ["per_page is not an integer", page(notices(3), "10")],
    ["one content is not text", page([...notices(2), { id: 3, title: "x", content: 5, read_at: null }], 10)],
    ["the body is not JSON", { status: 500, contentType: "text/html", body: "<h1>Server Error</h1>" }],
  ])("%s: nothing appended, no read marks, the indicator stays until a refresh", async (_name, reply) => {
    const user = userEvent.setup();
    pages["1"] = reply;
    open();
    expect(await screen.findByText(RETRY_HINT)).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Memuat notifikasi" })).toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Notifikasi" })).toBeNull();
    expect(readRequests()).toEqual([]);

    pages["1"] = page(notices(2), 10);
    await user.click(screen.getByLabelText("Muat ulang"));
    await waitFor(() => expect(rowTitles()).toHaveLength(2));
    expect(screen.queryByText(RETRY_HINT)).toBeNull();
  });

  it("a failed further page keeps the rows and the small indicator under them", async () => {
    pages["1"] = page(notices(10), 10);
    pages["2"] = page("oops", 10);
    const { observer } = open();
    await waitFor(() => expect(rowTitles()).toHaveLength(10));
    await observer.draw(7);
    expect(await screen.findByText(RETRY_HINT)).toBeInTheDocument();
    expect(rowTitles()).toHaveLength(10);
    expect(screen.getByRole("progressbar", { name: "Memuat halaman berikutnya" })).toBeInTheDocument();
    await waitFor(() => expect(observer.observedIndex()).toBeNull());
  });

  it("an unreachable server keeps the indicator and says so once", async () => {
    setServerOriginForTests("http://127.0.0.1:9");
    open();
    expect(await screen.findByText(RETRY_HINT)).toBeInTheDocument();
    expect(await screen.findByText(/Server tidak dapat dihubungi/)).toBeInTheDocument();
  });
});

describe("rows and frame", () => {
  it.each([
    [
      "a readable send time",
      { id: 1, title: "Rapat", content: "Jam 2", send_at: "2024-03-05 08:05:00" },
      "5 Mar 24 8:5",
    ],
    ["no send time", { id: 1, title: "Rapat", content: "Jam 2" }, ""],
    ["an unreadable send time", { id: 1, title: "Rapat", content: "Jam 2", send_at: "kemarin" }, ""],
    ["no title", { id: 1, content: "Jam 2", send_at: "2024-01-07 00:00:00" }, "7 Jan 24 0:0"],
  ])("%s", async (_name, element, time) => {
    pages["1"] = page([{ read_at: "2024-03-05 09:00:00", ...element }], 10);
    open();
    const row = (await screen.findAllByRole("listitem"))[0];
    const [title, content, when] = Array.from(row.querySelectorAll("p")).map((p) => p.textContent);
    expect([title, content, when]).toEqual([(element as { title?: string }).title ?? "", "Jam 2", time]);
  });

  it("an unread row has a bold title and a dot named for screen readers; a read one has neither", async () => {
    const at = "2024-03-05 08:05:00";
    pages["1"] = page(
      [
        { id: 1, title: "Dibaca", content: "a", send_at: at, read_at: "2024-03-05 09:00:00" },
        { id: 2, title: "Baru", content: "b", send_at: at, read_at: null },
        { id: 3, title: "Tanpa read_at", content: "c", send_at: at },
        { id: 4, title: "Kosong", content: "d", send_at: at, read_at: "" },
      ],
      10,
    );
    open();
    const rows = await screen.findAllByRole("listitem");
    const look = rows.map((row) => {
      const title = row.querySelector("p") as HTMLElement;
      const dot = within(row).queryByTestId("unread-dot");
      return [title.textContent, getComputedStyle(title).fontWeight, dot?.textContent ?? null];
    });
    expect(look).toEqual([
      ["Dibaca", "400", null],
      ["Baru", "700", UNREAD_LABEL],
      ["Tanpa read_at", "700", UNREAD_LABEL],
      ["Kosong", "400", null],
    ]);
    // Unread is what this load marks read.
    await waitFor(() => expect(readRequests()).toEqual([{ "id[1]": "2", "id[2]": "3" }]));
  });

  it("sits in the frame titled Notification with More selected; back goes home", async () => {
    pages["1"] = page(notices(1), 10);
    const h = open();
    expect(screen.getByRole("heading", { name: "Notification", level: 1 })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "More" })).toHaveClass("Mui-selected");
    await act(() => h.nav.handleBack());
    await waitFor(() => expect(h.nav.getSnapshot().map((e) => e.name)).toEqual(["/home"]));
  });
});
