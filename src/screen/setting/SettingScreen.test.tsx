import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setServerOriginForTests } from "../../config/env";
import { fakes } from "../../test/fakes";
import { renderApp, storeSignIn } from "../../test/harness";
import { type Reply, startScriptedServer } from "../../test/httpServer";
import { settled } from "../../test/settled";
import { SettingScreen } from "./SettingScreen";

let srv: Awaited<ReturnType<typeof startScriptedServer>>;
let isLast: Reply;

const checks = () => srv.requests.filter((r) => r.url.startsWith("/api/app/is_last"));
const debugLines = () => vi.mocked(console.debug).mock.calls.map((c) => c.map(String).join(" "));

function open() {
  return renderApp({ "/home": () => <p>home</p> }, <SettingScreen />, "/setting");
}

beforeAll(async () => {
  srv = await startScriptedServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  srv.requests.length = 0;
  isLast = { body: { status: 1, message: "Versi terbaru" } };
  srv.respond((req) =>
    req.url.startsWith("/api/app/is_last") ? isLast : { body: { status: 1, result: 0 } },
  );
  setServerOriginForTests(srv.origin);
  fakes().manifest.text = 'name: kalvora\nversion: "1.0.0"\ndescription: "Aplikasi presensi karyawan"\n';
  await storeSignIn(fakes());
});

describe("about", () => {
  it("shows name, description, version and maker, and checks the version once", async () => {
    open();
    expect(screen.getByRole("heading", { name: "Kalvora" })).toBeInTheDocument();
    expect(await screen.findByText("Versi: 1.0.0")).toBeInTheDocument();
    expect(screen.getByText("Aplikasi presensi karyawan")).toBeInTheDocument();
    expect(screen.getByText("Dikembangkan oleh PT. Tamvira Indonesia")).toBeInTheDocument();
    await waitFor(() => expect(checks()).toHaveLength(1));
    expect(checks()[0].url).toBe("/api/app/is_last?version=1.0.0&version_idx=9");
    expect(checks()[0].body.length).toBe(0);
  });

  it.each<[string, Reply, string | null]>([
    [
      "status 0 with data.version 1.2.0",
      { body: { status: 0, data: { version: "1.2.0", force_update: 0 } } },
      "1.2.0",
    ],
    ["status 1", { body: { status: 1, data: { version: "1.2.0" } } }, null],
    [
      "status as the text 1 is not the number 1",
      { body: { status: "1", data: { version: "1.3.0" } } },
      "1.3.0",
    ],
    ["status 0 without data", { body: { status: 0, message: "x" } }, null],
    ["status 0 with data but no version", { body: { status: 0, data: { force_update: 1 } } }, null],
    ["an unreadable answer", { status: 500, contentType: "text/html", body: "<h1>error</h1>" }, null],
  ])("%s", async (_name, reply, latest) => {
    isLast = reply;
    const h = open();
    await waitFor(() => expect(checks()).toHaveLength(1));
    if (latest === null) {
      await settled(h.queries);
      expect(screen.queryByText(/Telah rilis Versi Terbaru/)).toBeNull();
    } else {
      expect(await screen.findByText(`Telah rilis Versi Terbaru : ${latest}`)).toBeInTheDocument();
    }
  });

  it.each([
    ["in the web app loads the newest build", true, undefined],
    [
      "on Android opens the store address the server gave",
      false,
      "https://play.google.com/store/apps/details?id=id.kalvora.app",
    ],
    ["on Android without an address is only said", false, undefined],
  ])("'Telah rilis Versi Terbaru' %s", async (_n, web, url) => {
    const user = userEvent.setup();
    fakes().serviceWorker.reloadBringsNewBuild = web;
    isLast = { body: { status: 0, data: { version: "1.2.0", force_update: 0, url } } };
    open();
    const box = await screen.findByTestId("newer-version");
    const action = within(box).queryByRole("button", { name: "Telah rilis Versi Terbaru : 1.2.0" });
    if (!web && !url) return expect(action).toBeNull();
    await user.click(action as HTMLElement);
    expect(fakes().serviceWorker.fetched).toBe(web ? 1 : 0);
    expect(fakes().browser.opened).toEqual(url ? [url] : []);
  });

  it("without a token sends no version check and still shows the version", async () => {
    fakes().secureStorage.values.delete("_token");
    const h = open();
    // With the version drawn the check is on its way, or ended without a request.
    expect(await screen.findByText("Versi: 1.0.0")).toBeInTheDocument();
    await settled(h.queries);
    expect(srv.requests).toHaveLength(0);
  });

  it("a manifest that cannot be read leaves the version empty and asks nothing", async () => {
    fakes().manifest.load = () => Promise.reject(new Error("gone"));
    const h = open();
    expect(await screen.findByText("Versi:")).toBeInTheDocument();
    await settled(h.queries);
    expect(checks()).toHaveLength(0);
  });
});

describe("contact", () => {
  it("shows the contact card", () => {
    open();
    expect(screen.getByRole("heading", { name: "Kontak Kami" })).toBeInTheDocument();
    expect(
      screen.getByText("Klik link dibawah ini untuk melaporkan Bug", { exact: false }),
    ).toHaveTextContent("Klik link dibawah ini untuk melaporkan Bug");
    expect(screen.getByText("Atau untuk menghubungi kami berkaitan dengan Aplikasi.")).toBeInTheDocument();
  });

  it.each([
    ["with a token", true, true],
    ["without a token", false, true],
    ["when the browser refuses", true, false],
  ])("[Hubungi Kami] %s opens the contact page", async (_name, token, succeed) => {
    const user = userEvent.setup();
    if (!token) fakes().secureStorage.values.delete("_token");
    fakes().browser.succeed = succeed;
    open();
    await user.click(screen.getByRole("button", { name: "[Hubungi Kami]" }));
    const address = `${srv.origin}/contact-us`;
    await waitFor(() => expect(fakes().browser.opened).toEqual([address]));
    const failures = debugLines().filter((l) => l.startsWith("Could not launch"));
    expect(failures).toEqual(succeed ? [] : [`Could not launch ${address}`]);
  });
});

describe("frame", () => {
  it("is titled Tentang Aplikasi, highlights Aplikasi in the drawer, and goes home on back", async () => {
    const user = userEvent.setup();
    const h = open();
    expect(screen.getByRole("heading", { name: "Tentang Aplikasi", level: 1 })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "More" })).toHaveClass("Mui-selected");
    await user.click(screen.getByRole("button", { name: "Menu Page" }));
    const menu = await screen.findByRole("navigation", { name: "Menu" });
    expect(within(menu).getByRole("button", { name: "Aplikasi" })).toHaveClass("Mui-selected");
    await act(() => h.nav.handleBack());
    expect(h.nav.getSnapshot().map((e) => e.name)).toEqual(["/setting"]);
    await act(() => h.nav.handleBack());
    await waitFor(() => expect(h.nav.getSnapshot().map((e) => e.name)).toEqual(["/home"]));
  });
});

describe("reminders switch", () => {
  const reminderSwitch = () => screen.getByRole("switch", { name: "Pengingat presensi" });
  const stored = () => fakes().preferences.values.get("_reminders");

  it("is on by default once notifications are allowed; off is kept and takes the reminders away", async () => {
    const user = userEvent.setup();
    await fakes().localNotifications.schedule([
      { id: 202612191, title: "Pengingat presensi", body: "…", at: new Date(Date.now() + 60_000) },
    ]);
    open();
    await waitFor(() => expect(reminderSwitch()).toBeChecked());
    await user.click(reminderSwitch());
    await waitFor(() => expect(stored()).toBe("0"));
    expect(reminderSwitch()).not.toBeChecked();
    expect(fakes().localNotifications.planned.size).toBe(0);
  });

  it("not yet allowed: off, and turning it on asks for the permission", async () => {
    const user = userEvent.setup();
    fakes().localNotifications.permission = "prompt";
    open();
    await screen.findByText("Versi: 1.0.0");
    expect(reminderSwitch()).not.toBeChecked();
    await user.click(reminderSwitch());
    await waitFor(() => expect(fakes().localNotifications.requests).toBe(1));
    await waitFor(() => expect(reminderSwitch()).toBeChecked());
    expect(stored()).toBe("1");
  });

  it.each([
    ["on Android, with the way to the app's settings", true],
    ["in a browser, which cannot open them", false],
  ])("refused for good: stays off and says how to allow it %s", async (_n, android) => {
    const user = userEvent.setup();
    fakes().localNotifications.permission = "denied";
    fakes().appSettings.available = android;
    open();
    await screen.findByText("Versi: 1.0.0");
    await user.click(reminderSwitch());
    expect(await screen.findByText("Izinkan notifikasi untuk Kalvora di pengaturan.")).toBeInTheDocument();
    expect(reminderSwitch()).not.toBeChecked();
    expect(fakes().localNotifications.requests).toBe(0);
    const action = screen.queryByRole("button", { name: "Pengaturan" });
    if (!android) return expect(action).toBeNull();
    await user.click(action as HTMLElement);
    expect(fakes().appSettings.opened).toBe(1);
  });
});
