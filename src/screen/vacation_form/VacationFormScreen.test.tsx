import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { UNREACHABLE_MESSAGE } from "../../component/common/api";
import { getPrefs } from "../../component/common/prefs";
import { EMPTY_FIELD } from "../../component/form/emptyField";
import { loaderSlot } from "../../component/load/loader";
import { reloadWhenSent } from "../../component/load/sendsInFlight";
import { snackSlot } from "../../component/load/snack";
import { setServerOriginForTests } from "../../config/env";
import { fakes } from "../../test/fakes";
import { eventually, renderApp, storeSignIn } from "../../test/harness";
import { type Reply, startScriptedServer } from "../../test/httpServer";
import { fieldMap, fieldsOf, gate, pathOf } from "../../test/requests";
import { VacationFormScreen } from "./VacationFormScreen";

let srv: Awaited<ReturnType<typeof startScriptedServer>>;
const NOW = new Date(2025, 2, 3, 14, 5, 9);
let answer: () => Reply | Promise<Reply>;
const submissions = () => srv.requests.filter((r) => pathOf(r) === "/api/schedule/vacation-set");
const routes = { "/vacation": () => <p>leave list</p>, "/home": () => <p>home</p> };
const names = (h: ReturnType<typeof renderApp>) => h.nav.getSnapshot().map((e) => e.name ?? e.kind);

beforeAll(async () => {
  srv = await startScriptedServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  srv.requests.length = 0;
  answer = () => ({
    body: { status: 1, message: "Pengajuan berhasil dikirim", result: { id: 9, status: 0 } },
  });
  srv.respond((req) =>
    pathOf(req) === "/api/schedule/vacation-set" ? answer() : { body: { status: 1, result: 0 } },
  );
  setServerOriginForTests(srv.origin);
  await storeSignIn(fakes());
  await fakes().preferences.set("_device_id", "17");
  await fakes().preferences.set("_device_imei", "imei-17");
});
afterEach(() => vi.useRealTimers());

const user = () => userEvent.setup();
const kirim = () => user().click(screen.getByRole("button", { name: "Kirim" }));
const field = (label: string) => screen.getByRole("textbox", { name: label }) as HTMLInputElement;

async function pick(label: string, day: number) {
  await user().click(field(label));
  const picker = within(screen.getByTestId("date-picker"));
  await user().click(picker.getByRole("gridcell", { name: String(day) }));
  await user().click(picker.getByRole("button", { name: "OK" }));
}

async function fillForm() {
  await pick("Sampai Tanggal", 7);
  await pick("Dari Tanggal", 5);
  await user().selectOptions(screen.getByRole("combobox", { name: "Alasan Tidak Masuk" }), "Cuti");
  await user().type(field("Keterangan"), "Mudik");
}

describe("leave request form", () => {
  it("checks only on Kirim, under every empty field, and sends nothing then", async () => {
    renderApp(routes, <VacationFormScreen />, "/vacation-form");
    await kirim();
    expect(screen.getAllByText(EMPTY_FIELD)).toHaveLength(3);
    await user().type(field("Keterangan"), "Sakit");
    expect(screen.getAllByText(EMPTY_FIELD)).toHaveLength(3);
    await pick("Dari Tanggal", 4);
    await kirim();
    expect(screen.getAllByText(EMPTY_FIELD)).toHaveLength(1);
    expect(submissions()).toHaveLength(0);
  });

  it("takes an explanation of only spaces as filled and sends it as typed", async () => {
    renderApp(routes, <VacationFormScreen />, "/vacation-form");
    await pick("Dari Tanggal", 5);
    await pick("Sampai Tanggal", 5);
    await user().type(field("Keterangan"), "   ");
    await kirim();
    expect(screen.queryByText(EMPTY_FIELD)).toBeNull();
    const dialog = await screen.findByTestId("message-dialog");
    expect(submissions()).toHaveLength(1);
    expect(fieldMap(submissions()[0]).explanation).toBe("   ");
    await user().click(within(dialog).getByRole("button", { name: "Ok" }));
  });

  it("offers the days from today to 90 days on, opening on today", async () => {
    renderApp(routes, <VacationFormScreen />, "/vacation-form");
    await user().click(field("Dari Tanggal"));
    const picker = within(screen.getByTestId("date-picker"));
    expect(picker.getByRole("gridcell", { name: "3" })).toHaveAttribute("aria-selected", "true");
    expect(picker.getByRole("gridcell", { name: "2" })).toBeDisabled();
    await user().click(picker.getByRole("button", { name: "Batal" }));
    expect(field("Dari Tanggal").value).toBe("");
  });

  it("sends the request in its order and, on success, opens the leave list over the form", async () => {
    const h = renderApp(routes, <VacationFormScreen />, "/vacation-form");
    await fillForm();
    expect([field("Dari Tanggal").value, field("Sampai Tanggal").value]).toEqual([
      "05/03/2025",
      "07/03/2025",
    ]);
    await kirim();
    const dialog = await screen.findByTestId("message-dialog");
    expect(fieldsOf(submissions()[0])).toEqual([
      ["start_date", "2025-03-05"],
      ["end_date", "2025-03-07"],
      ["type", "vacation"],
      ["explanation", "Mudik"],
      ["device_id", "17"],
      ["longitude", "106.816666"],
      ["latidude", "-6.2"],
      ["datetime", "2025-03-03 02:05:09"],
    ]);
    expect(dialog).toHaveTextContent("Data telah berhasil dikirim!");
    expect([loaderSlot.get(), snackSlot.get()]).toEqual([false, null]);
    await user().click(within(dialog).getByRole("button", { name: "Ok" }));
    expect(names(h)).toEqual(["/vacation-form", "/vacation"]);
  });

  it("holds a reload asked for while the request is out until its outcome has been read", async () => {
    const held = gate();
    answer = async () => {
      await held.wait;
      return { body: { status: 0, message: "Kuota habis" } };
    };
    renderApp(routes, <VacationFormScreen />, "/vacation-form");
    await fillForm();
    await kirim();
    await eventually(() => expect(submissions()).toHaveLength(1));
    const reload = vi.fn();
    reloadWhenSent(reload);
    held.open();
    const dialog = await screen.findByTestId("message-dialog");
    expect(reload).not.toHaveBeenCalled();
    await user().click(within(dialog).getByRole("button", { name: "Ok" }));
    await eventually(() => expect(reload).toHaveBeenCalledOnce());
  });

  it("tells the server's reason on failure and keeps everything typed and picked", async () => {
    answer = () => ({
      body: { status: 0, code: "0409", message: "Sisa kuota cuti tidak mencukupi", result: {} },
    });
    const h = renderApp(routes, <VacationFormScreen />, "/vacation-form");
    await fillForm();
    await kirim();
    const dialog = await screen.findByTestId("message-dialog");
    expect(dialog).toHaveAttribute("data-kind", "error");
    expect(dialog).toHaveTextContent("Data gagal dikirim. Sisa kuota cuti tidak mencukupi!");
    await user().click(within(dialog).getByRole("button", { name: "Ok" }));
    expect(names(h)).toEqual(["/vacation-form"]);
    expect([field("Dari Tanggal").value, field("Keterangan").value]).toEqual(["05/03/2025", "Mudik"]);
    expect(screen.getByRole("combobox", { name: "Alasan Tidak Masuk" })).toHaveValue("vacation");
  });

  it("sends empty coordinates when the position has not arrived yet", async () => {
    fakes().location.gate = new Promise(() => {});
    renderApp(routes, <VacationFormScreen />, "/vacation-form");
    await fillForm();
    await kirim();
    await screen.findByTestId("message-dialog");
    const body = Object.fromEntries(fieldsOf(submissions()[0]));
    expect([body.longitude, body.latidude]).toEqual(["", ""]);
  });

  it.each([
    ["the server cannot be reached", "unreachable", `Data gagal dikirim. ${UNREACHABLE_MESSAGE}`],
    ["no sign-in is stored", "no-token", "Data gagal dikirim. Sesi login tidak ditemukan"],
  ])("takes the loader down and tells the user when %s", async (_name, how, text) => {
    renderApp(routes, <VacationFormScreen />, "/vacation-form");
    await fillForm();
    if (how === "unreachable") setServerOriginForTests("http://127.0.0.1:1");
    else (await getPrefs()).setString("_token", "");
    await kirim();
    const dialog = await screen.findByTestId("message-dialog");
    expect(dialog).toHaveAttribute("data-kind", "error");
    expect(dialog).toHaveTextContent(text);
    expect([loaderSlot.get(), snackSlot.get()]).toEqual([false, null]);
    expect(submissions()).toHaveLength(0);
  });

  it("does not leave the loader behind when the form is left while its request is out", async () => {
    const held = gate();
    answer = async () => {
      await held.wait;
      return { body: { status: 1, message: "ok", result: {} } };
    };
    const h = renderApp(routes, <VacationFormScreen />, "/vacation-form");
    await fillForm();
    await kirim();
    await eventually(() => expect(submissions()).toHaveLength(1));
    expect(loaderSlot.get()).toBe(true);
    await act(() => h.nav.handleBack());
    expect(names(h)).toEqual(["/vacation"]);
    expect([loaderSlot.get(), snackSlot.get()]).toEqual([false, null]);
    held.open();
    const dialog = await screen.findByTestId("message-dialog");
    await user().click(within(dialog).getByRole("button", { name: "Ok" }));
    expect(names(h)).toEqual(["/vacation"]);
  });
});
