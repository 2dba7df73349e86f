import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RouteName } from "../../navigation/routeNames";
import { fakes } from "../../test/fakes";
import { eventually, renderApp, storeSignIn } from "../../test/harness";
import { scriptedServerForFile } from "../../test/scriptedServer";
import { settled } from "../../test/settled";
import { UNREAD_POLL_MS } from "./NavBar";
import { bottomAction, bottomSelection } from "./NavBottom";
import { PageFrame } from "./PageFrame";

const srv = scriptedServerForFile({ reply: { body: { status: 1, result: 0 } } });
const noread = () => srv.requests.filter((r) => r.url === "/api/notification/noread");

beforeEach(async () => {
  await storeSignIn(fakes());
});
afterEach(() => vi.useRealTimers());

function Frame({
  title,
  active = "home",
  index = 0,
  back = "/home",
}: {
  title: string;
  active?: string;
  index?: number;
  back?: RouteName;
}): ReactNode {
  return (
    <PageFrame title={title} active={active} index={index} back={back}>
      <p>body of {title}</p>
    </PageFrame>
  );
}

const routes = {
  "/home": () => <Frame title="Home" />,
  "/presensi": () => <Frame title="Kehadiran" active="presensi" index={1} />,
  "/schedule": () => <Frame title="Jadwal Kerja" active="schedule" index={2} />,
  "/notification": () => <Frame title="Notification" active="notification" index={4} />,
  "/profile": () => <Frame title="Profil" active="profile" index={5} />,
  "/report": () => <Frame title="Rangkuman" active="report" index={3} />,
  "/setting": () => <Frame title="Tentang Aplikasi" active="setting" index={4} />,
  "/vacation": () => <Frame title="Izin / Cuti" active="vacation" index={4} />,
};
const names = (h: { nav: { getSnapshot: () => readonly { name?: string }[] } }) =>
  h.nav.getSnapshot().map((e) => e.name);

describe("app bar", () => {
  it.each([
    [0, null],
    [1, "1"],
    [120, "120"],
  ])("an unread count of %i shows %j on the bell", async (count, badge) => {
    srv.respond({ body: { status: 1, result: count } });
    renderApp(routes, <Frame title="Kehadiran" />, "/presensi");
    await waitFor(() => expect(noread()).toHaveLength(1));
    const bell = await screen.findByRole("button", {
      name: count < 1 ? "Notifikasi" : `Notifikasi, ${count} belum dibaca`,
    });
    if (badge === null) expect(within(bell).queryByTestId("unread-badge")).toBeNull();
    else expect(within(bell).getByText(badge)).toBeInTheDocument();
  });

  it("a result that is not an integer leaves the count as it was", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    srv.respond({ body: { status: 1, result: 3 } });
    const h = renderApp(routes, <Frame title="Kehadiran" />, "/presensi");
    await screen.findByText("3");
    srv.respond({ body: { status: 1, result: "7" } });
    await act(() => vi.advanceTimersByTimeAsync(UNREAD_POLL_MS));
    await eventually(() => expect(noread()).toHaveLength(2));
    await settled(h.queries);
    expect(screen.getByText("3")).toBeInTheDocument();
  });

  it("fetches at start and on 15 ticks of 30 seconds, then never again", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const h = renderApp(routes, <Frame title="Kehadiran" />, "/presensi");
    await eventually(() => expect(noread()).toHaveLength(1));
    for (let tick = 1; tick <= 15; tick++) {
      await act(() => vi.advanceTimersByTimeAsync(UNREAD_POLL_MS));
      await eventually(() => expect(noread()).toHaveLength(1 + tick));
    }
    expect(vi.getTimerCount()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(10 * UNREAD_POLL_MS));
    // A tick that went out would still be out, or its request recorded.
    await settled(h.queries);
    expect(noread()).toHaveLength(16);
  });

  it("asks nothing while another page covers the bar, and a full period after it is on top again", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const h = renderApp(routes, <Frame title="Kehadiran" />, "/presensi");
    await eventually(() => expect(noread()).toHaveLength(1));
    // A dialog lies over the page without covering it.
    act(() => void h.nav.showDialog(<p>a question</p>));
    expect(vi.getTimerCount()).toBe(1);
    act(() => void h.nav.push(<p>over it</p>, "/over"));
    expect(vi.getTimerCount()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(3 * UNREAD_POLL_MS));
    await settled(h.queries);
    expect(noread()).toHaveLength(1);

    act(() => void h.nav.pop());
    expect(vi.getTimerCount()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(UNREAD_POLL_MS - 1));
    await settled(h.queries);
    expect(noread()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await eventually(() => expect(noread()).toHaveLength(2));
  });

  it("an answer arriving after the bar is gone changes nothing and leaves no timer", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    let release: () => void = () => {};
    srv.respond(() => new Promise((r) => (release = () => r({ body: { status: 1, result: 9 } }))));
    const h = renderApp(routes, <div>base</div>, "/base");
    act(() => void h.nav.push(<Frame title="Kehadiran" />, "/presensi"));
    await eventually(() => expect(noread()).toHaveLength(1));
    act(() => void h.nav.pop());
    // The load stays out, and in the cache, until its answer lands.
    expect(h.queries.isFetching()).toBe(1);
    release();
    await settled(h.queries);
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.queryByText("9")).toBeNull();
  });

  it("shows the built-in logo on 'Home' only; 'home' is a text title", async () => {
    renderApp(routes, <Frame title="Home" />, "/home");
    expect(await screen.findByRole("img", { name: "Home" })).toHaveAttribute(
      "src",
      "./assets/img/logo-wb.png",
    );
    act(() => void renderApp(routes, <Frame title="home" />, "/x"));
    expect(screen.getByRole("heading", { name: "home" })).toBeInTheDocument();
  });

  it("shows the stored company logo on 'Home'", async () => {
    await fakes().preferences.set("_user_company_logo", "https://kalvora.test/media/logo.png");
    renderApp(routes, <Frame title="Home" />, "/home");
    await waitFor(() =>
      expect(screen.getByRole("img", { name: "Home" })).toHaveAttribute(
        "src",
        "https://kalvora.test/media/logo.png",
      ),
    );
  });

  it("the bell closes the screen and opens the notifications; the back arrow shows only over a page", async () => {
    const user = userEvent.setup();
    const h = renderApp(routes, <Frame title="Kehadiran" />, "/presensi");
    expect(screen.queryByRole("button", { name: "Kembali" })).toBeNull();
    await user.click(screen.getByRole("button", { name: /^Notifikasi/ }));
    await waitFor(() => expect(names(h)).toEqual(["/notification"]));
    act(() => void h.nav.pushNamed("/profile"));
    expect(await screen.findByRole("button", { name: "Kembali" })).toBeInTheDocument();
  });
});

describe("bottom bar", () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 3],
    [5, 3],
  ])("index %i selects item %i", (index, item) => {
    expect(bottomSelection(index)).toBe(item);
  });

  it.each([
    [0, { kind: "route", route: "/home" }],
    [1, { kind: "route", route: "/presensi" }],
    [2, { kind: "route", route: "/schedule" }],
    [3, { kind: "drawer" }],
  ])("item %i does %j", (item, action) => {
    expect(bottomAction(item)).toEqual(action);
  });

  it("tapping the shown screen's item opens it anew; 'More' opens the drawer", async () => {
    const user = userEvent.setup();
    const h = renderApp(routes, <Frame title="Kehadiran" active="presensi" index={1} />, "/presensi");
    const first = h.nav.getSnapshot()[0].id;
    await user.click(screen.getByRole("button", { name: "Kehadiran" }));
    await waitFor(() => expect(h.nav.getSnapshot()[0].id).not.toBe(first));
    expect(names(h)).toEqual(["/presensi"]);
    await user.click(screen.getByRole("button", { name: "More" }));
    expect(await screen.findByText("Powered By Kalvora")).toBeInTheDocument();
  });
});

describe("side drawer", () => {
  it("shows the stored user and highlights only the active item", async () => {
    const user = userEvent.setup();
    await fakes().preferences.set("_user_name", "Budi Santoso");
    await fakes().preferences.set("_user_company", "PT Contoh");
    renderApp(routes, <Frame title="Kehadiran" active="presensi" index={1} />, "/presensi");
    await user.click(screen.getByRole("button", { name: "Menu Page" }));
    expect(await screen.findByText("Budi Santoso")).toBeInTheDocument();
    expect(screen.getByText("PT Contoh")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Kehadiran" }).className).toMatch(/Mui-selected/);
    expect(screen.getByRole("button", { name: "Home" }).className).not.toMatch(/Mui-selected/);
  });

  it.each([["profile"], ["notification"]])("the %s screen highlights no item", async (active) => {
    const user = userEvent.setup();
    renderApp(routes, <Frame title="X" active={active} index={5} />, `/${active}`);
    await user.click(screen.getByRole("button", { name: "Menu Page" }));
    await screen.findByText("Powered By Kalvora");
    const nav = screen.getByRole("navigation", { name: "Menu" });
    expect(nav.querySelector(".Mui-selected")).toBeNull();
  });

  it("an item and the header each close the drawer and the screen and open their route", async () => {
    const user = userEvent.setup();
    const h = renderApp(routes, <Frame title="Home" />, "/home");
    await user.click(screen.getByRole("button", { name: "Menu Page" }));
    await user.click(await screen.findByRole("button", { name: "Rangkuman Presensi" }));
    await waitFor(() => expect(names(h)).toEqual(["/report"]));
    await user.click(screen.getByRole("button", { name: "Menu Page" }));
    await user.click(await screen.findByRole("button", { name: /^Profil:/ }));
    await waitFor(() => expect(names(h)).toEqual(["/profile"]));
  });

  it("back with the drawer open only closes it; a second back goes to the back route", async () => {
    const user = userEvent.setup();
    const h = renderApp(routes, <Frame title="Jadwal Kerja" active="schedule" index={2} />, "/schedule");
    await user.click(screen.getByRole("button", { name: "Menu Page" }));
    await screen.findByText("Powered By Kalvora");
    await act(() => h.nav.handleBack());
    await waitFor(() => expect(screen.queryByText("Powered By Kalvora")).toBeNull());
    expect(names(h)).toEqual(["/schedule"]);
    await act(() => h.nav.handleBack());
    await waitFor(() => expect(names(h)).toEqual(["/home"]));
  });
});

/** A frame whose drawer and bottom bar are replaced on a tap, as home does while an upgrade is required. */
function Blocking(): ReactNode {
  const [blocked, setBlocked] = useState(false);
  return (
    <PageFrame
      title="Home"
      active="home"
      index={0}
      endDrawer={blocked ? <p>empty drawer</p> : undefined}
      bottomBar={blocked ? <p>own bar</p> : undefined}
    >
      <button type="button" onClick={() => setBlocked(true)}>
        block
      </button>
    </PageFrame>
  );
}

describe("page frame", () => {
  it("parts given in place of the drawer and bottom bar leave the app bar and its poll as they were", async () => {
    const user = userEvent.setup();
    const h = renderApp(routes, <Blocking />, "/home");
    await waitFor(() => expect(noread()).toHaveLength(1));
    await user.click(screen.getByRole("button", { name: "block" }));
    expect(screen.getByText("own bar")).toBeInTheDocument();
    expect(screen.queryByRole("navigation", { name: "Navigasi bawah" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Menu Page" }));
    expect(await screen.findByText("empty drawer")).toBeInTheDocument();
    await settled(h.queries);
    expect(noread()).toHaveLength(1);
  });

  it("a screen's own back action runs only once an open drawer has closed", async () => {
    const user = userEvent.setup();
    const back = vi.fn();
    const h = renderApp(
      routes,
      <PageFrame title="Home" active="home" index={0} back={back}>
        <p>body</p>
      </PageFrame>,
      "/home",
    );
    await user.click(screen.getByRole("button", { name: "Menu Page" }));
    await screen.findByText("Powered By Kalvora");
    await act(() => h.nav.handleBack());
    await waitFor(() => expect(screen.queryByText("Powered By Kalvora")).toBeNull());
    expect(back).not.toHaveBeenCalled();
    await act(() => h.nav.handleBack());
    expect(back).toHaveBeenCalledOnce();
    expect(names(h)).toEqual(["/home"]);
  });
});
