/*
 * Checks which row the attendance history scrolls to when it opens. A day handed over with
 * `focusHistoryOn` must be scrolled to and marked once, while today's row is only scrolled to, and
 * only on opening. The tests record calls to a stubbed `scrollIntoView`, because the DOM used here
 * does no layout. The last group tests the handover alone, through a small component that prints
 * the day it received.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { lazy, type ReactNode, Suspense } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setServerOriginForTests } from "../../config/env";
import { fakes } from "../../test/fakes";
import { eventually, renderApp, storeSignIn } from "../../test/harness";
import { startScriptedServer } from "../../test/httpServer";
import { settled } from "../../test/settled";
import { focusHistoryOn, useHistoryFocus } from "../present/historyFocus";
import { PresensiScreen } from "./PresensiScreen";

let srv: Awaited<ReturnType<typeof startScriptedServer>>;

/** Fifteen past days, 2025-02-26 to 2025-03-12, each with a check-in. */
const days = Array.from({ length: 15 }, (_, i) => {
  // Month 1 is February, and days past its end roll over: `i` = 3 gives day 29, which is 1 March
  // in 2025, and `i` = 14 gives 12 March.
  const d = new Date(2025, 1, 26 + i);
  // Built from local date parts, since `toISOString` converts to UTC and could name the day
  // before.
  const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  // No day here is today, so without a handed-over date nothing should scroll.
  return {
    date,
    is_pass: 1,
    is_today: 0,
    is_holiday: false,
    before_need_out: 0,
    shift_id: i,
    present: { presence: 1, detail: { shift_in: "07:55:00", shift_out: "17:01:00" } },
    overtime: null,
  };
});

/**
 * Holds the elements in the order they were scrolled to, so comparing it with a one-element list
 * proves both the row and that it happened once.
 */
let scrolled: Element[];
beforeAll(async () => {
  srv = await startScriptedServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  srv.respond({ body: { status: 1, message: "ok", result: days, time: 7 } });
  setServerOriginForTests(srv.origin);
  await storeSignIn(fakes());
  scrolled = [];
  // A `function` and not an arrow, because the element being scrolled arrives as `this`.
  Element.prototype.scrollIntoView = vi.fn(function (this: Element) {
    scrolled.push(this);
  });
});
afterEach(() => {
  // The stub sits on the prototype that all elements share, so it has to be taken off again.
  Reflect.deleteProperty(Element.prototype, "scrollIntoView");
});

/**
 * Drops the header row, so an index here equals the index in `days`.
 */
const rows = () => screen.getAllByRole("row").slice(1);

describe("the history opened by a record just made", () => {
  it("brings that day's row into view and marks it, once", async () => {
    // Called before rendering, because the screen picks up the day as it opens.
    focusHistoryOn("2025-03-10");
    renderApp({ "/home": () => <p>home</p> }, <PresensiScreen />, "/presensi");
    await eventually(() => expect(rows()).toHaveLength(15));
    // 26 to 28 February take indexes 0 to 2 and 1 March takes 3, so 10 March is at 12.
    const row = rows()[12];
    expect(row).toHaveTextContent("10 Mar 25");
    await eventually(() => expect(scrolled).toEqual([row]));
    await eventually(() => expect(row).toHaveAttribute("data-focused", "true"));
    expect(rows().filter((r) => r.hasAttribute("data-focused"))).toHaveLength(1);
  });

  it("a history opened otherwise, or for a day outside its range, moves nowhere", async () => {
    // Not among the fifteen days, so no row matches. The first screen still uses the day up, and
    // the second opens with none.
    focusHistoryOn("2024-01-01");
    const first = renderApp({ "/home": () => <p>home</p> }, <PresensiScreen />, "/presensi");
    await eventually(() => expect(rows()).toHaveLength(15));
    first.unmount();
    renderApp({ "/home": () => <p>home</p> }, <PresensiScreen />, "/presensi");
    await eventually(() => expect(rows()).toHaveLength(15));
    // `scrolled` is not cleared between the two screens, so this one check covers both.
    expect(scrolled).toEqual([]);
    expect(rows().some((r) => r.hasAttribute("data-focused"))).toBe(false);
  });
});

describe("the history opened on a range that holds today", () => {
  // Changes a copy of the last day only; `days` itself stays as the other tests expect it.
  const withToday = days.map((d, i) => (i === days.length - 1 ? { ...d, is_pass: 0, is_today: 1 } : d));

  it("opens with today's row in view, unmarked, and only as it opens", async () => {
    srv.respond({ body: { status: 1, message: "ok", result: withToday, time: 7 } });
    const h = renderApp({ "/home": () => <p>home</p> }, <PresensiScreen />, "/presensi");
    await eventually(() => expect(rows()).toHaveLength(15));
    const today = rows()[14];
    await eventually(() => expect(scrolled).toEqual([today]));
    expect(rows().some((r) => r.hasAttribute("data-focused"))).toBe(false);
    // Another range that holds today leaves the scroll to the user.
    const user = userEvent.setup();
    // Counted just before filtering, so that exactly one further request can be expected whatever
    // was sent while opening.
    const asked = srv.requests.length;
    // The dates are left as they are. Filtering on the same range still asks the server again, and
    // the new answer holds today too.
    await user.click(screen.getByRole("button", { name: "Buka filter tanggal" }));
    await user.click(screen.getByRole("button", { name: "Filter" }));
    await eventually(() => expect(srv.requests.length).toBe(asked + 1));
    // The new range's answer drawn: a scroll to today would have come with it.
    await settled(h.queries);
    await eventually(() => expect(rows()).toHaveLength(15));
    // Still the one scroll from opening, though today's row was drawn from a second answer.
    expect(scrolled).toHaveLength(1);
  });

  it("a record just made wins: its day's row, marked", async () => {
    srv.respond({ body: { status: 1, message: "ok", result: withToday, time: 7 } });
    focusHistoryOn("2025-03-10");
    renderApp({ "/home": () => <p>home</p> }, <PresensiScreen />, "/presensi");
    await eventually(() => expect(rows()).toHaveLength(15));
    // Both candidates are in the list, today at 14 and the handed-over day at 12; the single
    // scroll must go to 12.
    const row = rows()[12];
    await eventually(() => expect(row).toHaveAttribute("data-focused", "true"));
    expect(scrolled).toEqual([row]);
  });
});

/** Shows the day a history screen drawn now would open on. */
function Probe({ children }: { children?: ReactNode }) {
  const date = useHistoryFocus();
  return (
    <>
      <p>focus: {date ?? "none"}</p>
      {children}
    </>
  );
}

describe("the day handed to the next history screen", () => {
  it("survives a first drawing that waits for code and is started again, and goes to that screen only", async () => {
    // A promise's executor runs at once, so `arrive` is already the real resolver when the test
    // calls it.
    let arrive = () => {};
    const code = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    // `Part` suspends until `code` resolves. Since `Probe` is inside the same `Suspense`, React
    // drops its unfinished first drawing and its hook state with it, and later starts it afresh.
    const Part = lazy(() => code.then(() => ({ default: () => <p>part</p> })));
    focusHistoryOn("2025-03-10");
    const first = render(
      <Suspense fallback={<p>waiting</p>}>
        <Probe>
          <Part />
        </Probe>
      </Suspense>,
    );
    // The fallback shows that the first drawing was not kept, so a hook that used up the day while
    // drawing would have lost it by now.
    expect(screen.getByText("waiting")).toBeInTheDocument();
    await act(async () => {
      arrive();
      await code;
    });
    expect(await screen.findByText("part")).toBeInTheDocument();
    expect(screen.getByText("focus: 2025-03-10")).toBeInTheDocument();
    first.unmount();
    // A component mounted later gets nothing, so the day went to the first one alone.
    render(<Probe />);
    expect(screen.getByText("focus: none")).toBeInTheDocument();
  });
});
