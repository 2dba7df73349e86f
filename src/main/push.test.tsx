import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LoginScreen } from "../screen/login/LoginScreen";
import { fakes } from "../test/fakes";
import { renderApp } from "../test/harness";
import { _firebaseMessagingBackgroundHandler } from "./push";

const routes = { "/notification": () => <div>notification list</div>, "/login": () => <div>login</div> };
const debugLines = () =>
  (console.debug as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => String(c[0]));

/** The root application registers by itself on its first turn. */
const registered = () => waitFor(() => expect(fakes().push.listenerCount).toBe(2));

describe("push registration", () => {
  it("with permission shows foreground messages as info dialogs", async () => {
    renderApp(routes, <div>login</div>, "/login");
    await registered();
    expect(debugLines()).toContain("User granted permission");
    act(() =>
      fakes().push.emitForeground({ messageId: "m1", notification: { title: "Rapat", body: "Jam 10" } }),
    );
    expect(await screen.findByText("Rapat")).toBeInTheDocument();
    expect(screen.getByText("Jam 10")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Okay" })).toBeInTheDocument();
  });

  it("a message without a notification part shows 'Info' and no text", async () => {
    renderApp(routes, <div>home</div>, "/home");
    await registered();
    act(() => fakes().push.emitForeground({ messageId: "m2", data: { a: "b" } }));
    expect(await screen.findByText("Info")).toBeInTheDocument();
    expect(screen.getByTestId("message-dialog").querySelectorAll("p")).toHaveLength(0);
  });

  it("a tapped message opens /notification on top of whatever is shown", async () => {
    const { nav } = renderApp(routes, <div>login</div>, "/login");
    await registered();
    act(() => fakes().push.emitOpened({ messageId: "m3" }));
    await waitFor(() => expect(nav.getSnapshot().map((e) => e.name)).toEqual(["/login", "/notification"]));
  });

  it("over the real login screen, a message shows its dialog and a tapped one opens the list on top", async () => {
    const { nav } = renderApp(routes, <LoginScreen />, "/login");
    await registered();
    act(() => fakes().push.emitForeground({ messageId: "m4", notification: { title: "Pengumuman" } }));
    expect(await screen.findByText("Pengumuman")).toBeInTheDocument();
    act(() => fakes().push.emitOpened({ messageId: "m5" }));
    await waitFor(() =>
      expect(nav.getSnapshot().map((e) => e.name ?? e.kind)).toEqual(["/login", "dialog", "/notification"]),
    );
    expect(screen.getByText("notification list")).toBeVisible();
  });

  it.each([
    ["refused", () => (fakes().push.authorization = "denied")],
    ["not determined", () => (fakes().push.authorization = "notDetermined")],
    ["failing initialisation", () => (fakes().push.failInit = true)],
  ])("%s permission registers nothing", async (_n, arrange) => {
    arrange();
    renderApp(routes, <div>home</div>, "/home");
    await waitFor(() => expect(fakes().push.initCalls).toBe(1));
    // What follows the start is the fakes' answers only, all settled within this turn.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(fakes().push.listenerCount).toBe(0);
    expect(fakes().push.background).toBeNull();
    act(() => fakes().push.emitForeground({ notification: { title: "X" } }));
    expect(screen.queryByTestId("message-dialog")).not.toBeInTheDocument();
  });

  it("the background handler writes its one line", () => {
    _firebaseMessagingBackgroundHandler({ messageId: "abc" });
    expect(debugLines()).toContain("Handling a background message: abc");
  });
});
