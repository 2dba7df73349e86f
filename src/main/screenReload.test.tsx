import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { reloadWaitingSlot, whileSending } from "../component/load/sendsInFlight";
import { fakes } from "../test/fakes";
import { eventually, renderApp, storeSignIn } from "../test/harness";
import { startScriptedServer } from "../test/httpServer";
import { LazyScreen, ScreenCode } from "./lazyScreen";
import {
  failedFileOf,
  pageReload,
  reloadAt,
  reloadIntoNewBuild,
  retryByReload,
  takeReopenRoute,
} from "./screenReload";
import { SignInGate } from "./signInGate";

let srv: Awaited<ReturnType<typeof startScriptedServer>>;
beforeAll(async () => {
  srv = await startScriptedServer();
});
afterAll(() => srv.close());

let reload: ReturnType<typeof vi.fn>;
beforeEach(() => {
  sessionStorage.clear();
  reload = vi.fn();
  pageReload.run = reload as () => void;
  srv.respond({ body: "export {}", contentType: "text/javascript" });
});

const chunk = () => `${srv.origin}/app/assets/ScheduleScreen-Bx1.js`;
const failure = () => new TypeError(`Failed to fetch dynamically imported module: ${chunk()}`);
const offline = new TypeError(
  "Failed to fetch dynamically imported module: http://127.0.0.1:9/app/assets/X.js",
);

describe("the file a failed module load names", () => {
  it.each([
    [
      "Failed to fetch dynamically imported module: https://a.test/app/assets/A-1.js",
      "https://a.test/app/assets/A-1.js",
    ],
    [
      "Unable to preload CSS for http://127.0.0.1:8080/app/assets/B.css",
      "http://127.0.0.1:8080/app/assets/B.css",
    ],
    ["error loading dynamically imported module", null],
  ])("%s names %s", (message, file) => {
    expect(failedFileOf(new TypeError(message))).toBe(file);
  });
});

describe("a module load that failed after a deploy", () => {
  it("reloads once into the new build, at the screen being opened, when the server no longer has the file", async () => {
    srv.respond({ status: 404, body: "" });
    const { nav } = renderApp({ "/schedule": () => <p>schedule</p> }, <p>home</p>, "/home");
    act(() => void nav.pushNamed("/schedule"));
    expect(await reloadIntoNewBuild(failure())).toBe(true);
    expect(reload).toHaveBeenCalledOnce();
    expect(takeReopenRoute()).toBe("/schedule");
    expect(takeReopenRoute()).toBeNull();
    // The new build failing on the same file does not reload again.
    expect(await reloadIntoNewBuild(failure())).toBe(false);
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ["the file is still there (a passing fault)", () => srv.respond({ body: "export {}" }), failure],
    ["offline", () => {}, () => offline],
    [
      "the message names no file",
      () => srv.respond({ status: 404, body: "" }),
      () => new TypeError("import failed"),
    ],
  ])("does not reload when %s", async (_name, arrange, error) => {
    arrange();
    expect(await reloadIntoNewBuild(error())).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe("a reload that waits", () => {
  it("waits for a send in flight, saying so, and comes back at the screen", async () => {
    let answer = () => {};
    void whileSending(new Promise<void>((r) => (answer = r)));
    reloadAt("/presensi");
    expect(reload).not.toHaveBeenCalled();
    expect(reloadWaitingSlot.get()).toBe(true);
    answer();
    await eventually(() => expect(reload).toHaveBeenCalledOnce());
    expect(takeReopenRoute()).toBe("/presensi");
  });

  it("'Coba lagi' reloads only when the network answers", async () => {
    expect(await retryByReload(offline, "/schedule")).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(await retryByReload(failure(), "/schedule")).toBe(true);
    expect(reload).toHaveBeenCalledOnce();
    expect(takeReopenRoute()).toBe("/schedule");
  });
});

describe("coming back after the reload", () => {
  it("signed in, the gate opens the screen the reload asked for, by its name", async () => {
    await storeSignIn(fakes());
    sessionStorage.setItem("kalvora.reopen", "/schedule");
    const { nav } = renderApp({ "/schedule": () => <p>schedule page</p> }, <SignInGate />);
    expect(await screen.findByText("schedule page")).toBeInTheDocument();
    expect(nav.getSnapshot().map((e) => e.name)).toEqual(["/schedule"]);
  });

  it("signed out, the login screen; the screen asked for is forgotten", async () => {
    sessionStorage.setItem("kalvora.reopen", "/schedule");
    renderApp({ "/schedule": () => <p>schedule page</p> }, <SignInGate />);
    expect(await screen.findByRole("heading", { name: "Login" })).toBeInTheDocument();
    expect(takeReopenRoute()).toBeNull();
  });

  it("'Coba lagi' whose fresh attempt fails too (the browser kept the failure) reloads at the screen", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const load = vi.fn(() => Promise.reject(failure()));
    const code = new ScreenCode(load);
    renderApp({ "/schedule": () => <LazyScreen code={code} /> }, <LazyScreen code={code} />, "/schedule");
    await userEvent.setup().click(await screen.findByRole("button", { name: "Coba lagi" }));
    await eventually(() => expect(reload).toHaveBeenCalledOnce());
    expect(load).toHaveBeenCalledTimes(2);
    expect(takeReopenRoute()).toBe("/schedule");
  });
});
