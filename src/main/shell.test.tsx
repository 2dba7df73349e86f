import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { currentUser, useBaseAuthState } from "../component/common/session";
import { snackSlot } from "../component/load/snack";
import { fakes } from "../test/fakes";
import { renderApp, storeSignIn } from "../test/harness";
import { LazyScreen, ScreenCode } from "./lazyScreen";
import { routes } from "./routes";
import { checkLogin, readSignInEarly, SignInGate } from "./signInGate";

const DAY = 86_400_000;

function Guarded({ label }: { label: string }): ReactNode {
  useBaseAuthState();
  return <div>{label}</div>;
}

const testRoutes = { "/login": () => <div>login page</div>, "/notification": () => <div>notif page</div> };

describe("sign-in gate", () => {
  it.each([
    ["nothing stored", async () => {}, "tidak"],
    ["an empty token with a future expiry", () => storeSignIn(fakes(), { token: "" }), "tidak"],
    ["a token without expiry", () => fakes().secureStorage.set("_token", "t"), "tidak"],
    ["an expired token", () => storeSignIn(fakes(), { expiresInMs: -1 }), "tidak"],
    [
      "an expiry that is now",
      async () => {
        vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
        await fakes().secureStorage.set("_token", "t");
        await fakes().preferences.set("_token_expired", "1700000000000");
      },
      "tidak",
    ],
    ["a valid sign-in", () => storeSignIn(fakes()), "ya"],
  ])("%s gives the expected answer", async (_name, arrange, expected) => {
    await arrange();
    expect(await checkLogin()).toBe(expected);
  });

  it("shows a spinner, then the login screen for a fresh installation", async () => {
    renderApp(routes, <SignInGate />);
    expect(await screen.findByRole("heading", { name: "Login" })).toBeInTheDocument();
  });

  it("shows home for a stored valid sign-in", async () => {
    await storeSignIn(fakes());
    renderApp(routes, <SignInGate />);
    expect(await screen.findByRole("heading", { name: "Home" })).toBeInTheDocument();
  });

  it.each([
    ["a fresh installation", async () => {}, "Login"],
    ["a stored valid sign-in", () => storeSignIn(fakes()), "Home"],
  ])("with %s read at start, draws its screen at once, never the spinner", async (_n, arrange, heading) => {
    await arrange();
    await readSignInEarly();
    renderApp(routes, <SignInGate />);
    expect(screen.queryByRole("progressbar", { name: "Memuat" })).toBeNull();
    expect(await screen.findByRole("heading", { name: heading })).toBeInTheDocument();
  });
});

describe("sign-in check of signed-in screens", () => {
  it.each([
    ["no token", async () => {}],
    ["a token without expiry", () => fakes().secureStorage.set("_token", "t")],
    ["an expired token", () => storeSignIn(fakes(), { expiresInMs: -DAY })],
  ])("with %s empties the token, says 'Session expired!,' and opens /login", async (_n, arrange) => {
    await arrange();
    const shown: string[] = [];
    const off = snackSlot.subscribe(() => shown.push(snackSlot.get()?.text ?? ""));
    const { nav } = renderApp(testRoutes, <Guarded label="guarded" />, "/home");
    await waitFor(() => expect(nav.getSnapshot().map((e) => e.name)).toEqual(["/login"]));
    off();
    expect(shown).toContain("Session expired!,");
    await waitFor(() => expect(fakes().secureStorage.values.get("_token")).toBe(""));
  });

  it.each([
    ["one millisecond ahead keeps the screen", 1_700_000_000_001, true],
    ["equal to now ends the sign-in, as the gate says", 1_700_000_000_000, false],
  ])("an expiry %s", async (_n, expiry, kept) => {
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    await fakes().secureStorage.set("_token", "t");
    await fakes().preferences.set("_token_expired", String(expiry));
    await fakes().preferences.set("_user_name", "Sari");
    const { nav } = renderApp(testRoutes, <Guarded label="guarded" />, "/home");
    await waitFor(() => expect(currentUser.get().name).toBe("Sari"));
    expect(await checkLogin()).toBe(kept ? "ya" : "tidak");
    await waitFor(() => expect(nav.getSnapshot().map((e) => e.name)).toEqual([kept ? "/home" : "/login"]));
    expect(snackSlot.get()?.text).toBe(kept ? undefined : "Session expired!,");
  });

  it("copies the user name and photo for a valid sign-in, absent ones as empty", async () => {
    await storeSignIn(fakes());
    await fakes().preferences.set("_user_name", "Budi");
    currentUser.set({ name: "old", photo: "old.png" });
    renderApp(testRoutes, <Guarded label="guarded" />, "/home");
    await waitFor(() => expect(currentUser.get()).toEqual({ name: "Budi", photo: "" }));
  });

  it("a screen closed before its check ends shows nothing and opens nothing", async () => {
    const { nav } = renderApp(testRoutes, <div>base</div>, "/base");
    act(() => {
      void nav.push(<Guarded label="guarded" />, "/home");
    });
    expect(screen.getByText("guarded")).toBeInTheDocument();
    act(() => {
      nav.pop();
    });
    // The check has ended once it has emptied the token; only then is "nothing" a finding.
    await waitFor(() => expect(fakes().secureStorage.values.get("_token")).toBe(""));
    expect(nav.getSnapshot().map((e) => e.name)).toEqual(["/base"]);
    expect(snackSlot.get()).toBeNull();
  });
});

describe("start-up", () => {
  it("removes the launch screen once, after three one-second waits", async () => {
    vi.useFakeTimers();
    try {
      await storeSignIn(fakes());
      renderApp(routes, <SignInGate />);
      await act(() => vi.advanceTimersByTimeAsync(2900));
      expect(fakes().system.launchRemoved).toBe(0);
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(fakes().system.launchRemoved).toBe(1);
      const lines = (console.debug as unknown as { mock: { calls: unknown[][] } }).mock.calls.map(
        (c) => c[0],
      );
      expect(lines).toEqual(
        expect.arrayContaining(["ready in 3...", "ready in 2...", "ready in 1...", "go!"]),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it("routes the system back action to the top route", async () => {
    const { nav } = renderApp(testRoutes, <div>first</div>, "/first");
    void nav.pushNamed("/notification");
    await screen.findByText("notif page");
    act(() => fakes().system.back());
    await waitFor(() => expect(nav.getSnapshot().map((e) => e.name)).toEqual(["/first"]));
  });

  it("ends the application when the last route closes", async () => {
    const h = renderApp(testRoutes, <div>only</div>, "/only");
    act(() => fakes().system.back());
    await waitFor(() => expect(h.exited()).toBe(1));
  });

  it("keeps routes beneath the top mounted but hidden", async () => {
    const { nav, container } = renderApp(testRoutes, <div>first</div>, "/first");
    void nav.pushNamed("/notification");
    await screen.findByText("notif page");
    const pages = container.querySelectorAll(".route-page");
    expect(pages).toHaveLength(2);
    expect(pages[0]).toHaveAttribute("hidden");
    expect(pages[1]).not.toHaveAttribute("hidden");
  });
});

function Broken(): ReactNode {
  throw new Error("broken screen");
}

describe("a screen that fails while drawing", () => {
  it("shows a short message with a way home, and the rest of the app keeps working", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { nav } = renderApp(
      { ...testRoutes, "/home": () => <div>home page</div> },
      <div>base</div>,
      "/base",
    );
    act(() => void nav.push(<Broken />, "/broken"));
    expect(await screen.findByText("Maaf, halaman ini tidak dapat ditampilkan.")).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole("button", { name: "Kembali ke Beranda" }));
    await waitFor(() => expect(nav.getSnapshot().map((e) => e.name)).toEqual(["/base", "/home"]));
    expect(screen.getByText("home page")).toBeInTheDocument();
  });
});

describe("a screen whose code arrives later", () => {
  function deferred() {
    let settle = { resolve: (_: () => ReactNode) => {}, reject: (_: Error) => {} };
    const promise = new Promise<() => ReactNode>((resolve, reject) => {
      settle = { resolve, reject };
    });
    return { promise, ...settle };
  }

  it("shows the placeholder until it arrives, then the screen", async () => {
    const code = deferred();
    const screenCode = new ScreenCode(() => code.promise);
    renderApp(
      { "/report": () => <LazyScreen code={screenCode} /> },
      <LazyScreen code={screenCode} />,
      "/report",
    );
    expect(await screen.findByTestId("screen-loading")).toBeInTheDocument();
    await act(async () => code.resolve(() => <div>report page</div>));
    expect(await screen.findByText("report page")).toBeInTheDocument();
    expect(screen.queryByTestId("screen-loading")).toBeNull();
  });

  it("says so when its code cannot be fetched, tries nothing by itself, and loads on 'Coba lagi'", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const attempts = [deferred(), deferred()];
    let n = 0;
    const load = vi.fn(() => attempts[n++].promise);
    const screenCode = new ScreenCode(load);
    // Clocks that run on by themselves, so that the drawing goes on, and can be moved far ahead.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval"], shouldAdvanceTime: true });
    try {
      renderApp({}, <LazyScreen code={screenCode} />, "/report");
      await act(async () => attempts[0].reject(new TypeError("Failed to fetch dynamically imported module")));
      const alert = await screen.findByRole("alert");
      expect(alert).toHaveTextContent("Maaf, halaman ini tidak dapat ditampilkan.");
      expect(alert).toHaveTextContent("Periksa koneksi internet Anda");
      // Nothing tries again by itself, however long the message stands.
      await act(() => vi.advanceTimersByTimeAsync(10 * 60_000));
    } finally {
      vi.useRealTimers();
    }
    expect(load).toHaveBeenCalledTimes(1);

    await userEvent.setup().click(screen.getByRole("button", { name: "Coba lagi" }));
    expect(await screen.findByTestId("screen-loading")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => attempts[1].resolve(() => <div>report page</div>));
    expect(await screen.findByText("report page")).toBeInTheDocument();
  });

  it("offers the way home beside trying again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const screenCode = new ScreenCode(() => Promise.reject(new TypeError("offline")));
    const { nav } = renderApp({ "/home": () => <div>home page</div> }, <div>base</div>, "/base");
    act(() => void nav.push(<LazyScreen code={screenCode} />, "/report"));
    await userEvent.setup().click(await screen.findByRole("button", { name: "Kembali ke Beranda" }));
    await waitFor(() => expect(nav.getSnapshot().map((e) => e.name)).toEqual(["/base", "/home"]));
  });
});
