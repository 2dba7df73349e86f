import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderApp } from "../../test/harness";
import { alert, alertText } from "../dialog/alert";
import { showMessageDialog } from "../dialog/messageDialog";
import { loaderHide, loaderShow, loaderSlot } from "./loader";
import { LoadParagraph, LoadTable } from "./placeholders";
import { scafMessage, scafMessageHide, showSnack, snackSlot } from "./snack";

const page = <div>screen</div>;

describe("message dialog", () => {
  it.each([
    ["success", "Success"],
    ["error", "Error"],
    ["info", "Info"],
    ["confirm", "Are You Sure?"],
  ] as const)("the %s kind has its default title and buttons", async (kind, title) => {
    renderApp({}, page);
    void showMessageDialog({ kind });
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Okay" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Cancel" }) !== null).toBe(kind === "confirm");
  });

  it("shows no text line when there is no text, and completes however it closed", async () => {
    const { nav } = renderApp({}, page);
    const user = userEvent.setup();
    const done = vi.fn();
    void showMessageDialog({ kind: "info", title: "Hai" }).then(done);
    await screen.findByText("Hai");
    expect(screen.getByTestId("message-dialog").querySelectorAll("p")).toHaveLength(0);
    await user.click(screen.getByRole("button", { name: "Okay" }));
    await waitFor(() => expect(done).toHaveBeenCalledOnce());
    void showMessageDialog({ kind: "info", title: "Lagi" }).then(done);
    await screen.findByText("Lagi");
    await act(() => nav.handleBack());
    await waitFor(() => expect(done).toHaveBeenCalledTimes(2));
  });

  it("with a confirm action runs only it; the dialog stays until the action closes it", async () => {
    renderApp({}, page);
    const user = userEvent.setup();
    let closer: (() => void) | null = null;
    const onConfirm = vi.fn((close: () => void) => {
      closer = close;
    });
    void showMessageDialog({
      kind: "confirm",
      text: "Yakin?",
      confirmText: "Ya",
      cancelText: "Batal",
      onConfirm,
    });
    await user.click(await screen.findByRole("button", { name: "Ya" }));
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(screen.getByText("Yakin?")).toBeInTheDocument();
    act(() => closer?.());
    await waitFor(() => expect(screen.queryByText("Yakin?")).not.toBeInTheDocument());
  });

  it("cancel closes without running the confirm action", async () => {
    renderApp({}, page);
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    void showMessageDialog({ kind: "confirm", text: "Tutup?", cancelText: "Batal", onConfirm });
    await user.click(await screen.findByRole("button", { name: "Batal" }));
    await waitFor(() => expect(screen.queryByText("Tutup?")).not.toBeInTheDocument());
    expect(onConfirm).not.toHaveBeenCalled();
  });
  it("asked for by an application that was replaced before the dialog's code arrived, opens in neither", async () => {
    renderApp({}, page);
    const asked = showMessageDialog({ kind: "info", title: "Dari yang lama" });
    const { nav } = renderApp({}, <p>baru</p>);
    await asked;
    expect(nav.getSnapshot().map((e) => e.kind)).toEqual(["page"]);
    expect(screen.queryByText("Dari yang lama")).toBeNull();
  });
});

describe("alert", () => {
  it.each([
    ["error", "Error"],
    ["Error", "Success"],
    [undefined, "Success"],
    ["warning", "Success"],
  ])("type %j gives %s", async (type, title) => {
    renderApp({}, page);
    void alert("Pesan", { type });
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Ok" })).toBeInTheDocument();
  });

  it("'Ok' closes the dialog and then runs the callback once; back skips it", async () => {
    const { nav } = renderApp({}, page);
    const user = userEvent.setup();
    const seen: boolean[] = [];
    const callback = vi.fn(() => seen.push(nav.getSnapshot().some((e) => e.kind === "dialog")));
    void alert("Satu", { callback });
    await user.click(await screen.findByRole("button", { name: "Ok" }));
    expect(callback).toHaveBeenCalledOnce();
    expect(seen).toEqual([false]);
    void alert("Dua", { callback });
    await screen.findByText("Dua");
    await act(() => nav.handleBack());
    await waitFor(() => expect(screen.queryByText("Dua")).not.toBeInTheDocument());
    expect(callback).toHaveBeenCalledOnce();
  });

  it("a second way out closes the dialog, then runs its own action, never the callback", async () => {
    const { nav } = renderApp({}, page);
    const user = userEvent.setup();
    const callback = vi.fn();
    const seen: boolean[] = [];
    const run = vi.fn(() => seen.push(nav.getSnapshot().some((e) => e.kind === "dialog")));
    void alert("Gagal", { type: "error", callback, extra: { text: "Simpan & kirim nanti", run } });
    await user.click(await screen.findByRole("button", { name: "Simpan & kirim nanti" }));
    expect(run).toHaveBeenCalledOnce();
    expect(seen).toEqual([false]);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe("alert text", () => {
  it("a message of 52 million characters is shown as its first 300 and an ellipsis", async () => {
    renderApp({}, page);
    const message = "Gagal ".padEnd(52_000_000, "x");
    void alert(message, { type: "error" });
    const dialog = await screen.findByTestId("message-dialog");
    expect(dialog.querySelector("p")?.textContent).toBe(`${message.slice(0, 300)}…`);
  });

  const emoji = "\u{1F600}";
  it.each([
    ["300 characters stay whole", "a".repeat(300), "a".repeat(300)],
    ["301 are cut", "a".repeat(301), `${"a".repeat(300)}…`],
    ["300 characters outside the BMP stay whole", emoji.repeat(300), emoji.repeat(300)],
    [
      "a character outside the BMP is never split",
      `${"a".repeat(299)}${emoji}b`,
      `${"a".repeat(299)}${emoji}…`,
    ],
    ["empty", "", ""],
  ])("%s", (_n, message, shown) => {
    expect(alertText(message)).toBe(shown);
  });
});

describe("loader and snack", () => {
  it("never stacks loaders and hides on one call", async () => {
    renderApp({}, page);
    act(() => {
      loaderShow();
      loaderShow();
    });
    expect(screen.getAllByTestId("loader")).toHaveLength(1);
    act(() => loaderHide());
    expect(screen.queryByTestId("loader")).not.toBeInTheDocument();
    act(() => loaderHide());
    expect(loaderSlot.get()).toBe(false);
  });

  it("'Processing Data' goes after 4 seconds by itself or at once when hidden", async () => {
    vi.useFakeTimers();
    try {
      renderApp({}, page);
      act(() => scafMessage());
      expect(screen.getByText("Processing Data")).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(4100));
      expect(snackSlot.get()).toBeNull();
      act(() => scafMessage());
      act(() => scafMessageHide());
      expect(snackSlot.get()).toBeNull();
      act(() => scafMessageHide());
      expect(snackSlot.get()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("placeholders", () => {
  it("draw the counts they are given", () => {
    const { container } = renderApp({}, <LoadTable columns={3} rows={7} />);
    expect(container.querySelectorAll("[data-testid=load-table] tr")).toHaveLength(7);
    expect(container.querySelectorAll("[data-testid=load-table] td")).toHaveLength(21);
  });

  it("a table of 0 columns still has its rows; a paragraph of 0 bars draws no bar", () => {
    const { container } = renderApp(
      {},
      <>
        <LoadTable columns={0} rows={7} />
        <LoadParagraph gap={7} bars={0} height={16} />
      </>,
    );
    expect(container.querySelectorAll("[data-testid=load-table] tr")).toHaveLength(7);
    expect(container.querySelectorAll("[data-testid=load-paragraph] .load-bar")).toHaveLength(0);
  });
});

describe("a snack with an action", () => {
  it("shows the action beside the text; pressing it runs the action once and closes the snack", async () => {
    const user = userEvent.setup();
    let ran = 0;
    renderApp({}, page);
    act(() => showSnack("Izinkan akses", 4000, { label: "Pengaturan", run: () => ran++ }));
    await user.click(await screen.findByRole("button", { name: "Pengaturan" }));
    expect(ran).toBe(1);
    expect(snackSlot.get()).toBeNull();
    act(() => showSnack("Tanpa aksi"));
    expect(await screen.findByText("Tanpa aksi")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Pengaturan" })).toBeNull();
  });
});
