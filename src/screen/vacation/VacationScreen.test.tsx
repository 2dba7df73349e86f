import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { UPDATE_PERIOD_MS } from "../../component/common/updateCheck";
import { eventually, renderApp } from "../../test/harness";
import type { Reply } from "../../test/httpServer";
import { fieldMap, gate } from "../../test/requests";
import { listScreenServer } from "../../test/scriptedServer";
import { settled } from "../../test/settled";
import { NO_REQUESTS, NO_REQUESTS_TEXT, VacationScreen } from "./VacationScreen";

const NOW = new Date(2025, 5, 20, 9, 0, 0);
let vacation: () => Reply | Promise<Reply>;
const srv = listScreenServer(NOW, "/api/vacation", () => vacation());
const { sent } = srv;

const answer = {
  body: {
    status: 1,
    result: [
      {
        status: 0,
        type: "holiday",
        start_date: "2025-06-23",
        end_date: "2025-06-24",
        created_at: "2025-06-20 08:00:00",
        user_add: { name: "Sari Wulandari" },
        explanation: "Hari keluarga",
      },
    ],
    info: { vacation_max: 12, vacation_use: 3, vacation_remain: 9 },
    time: 6161,
  },
};

beforeEach(() => {
  vacation = () => answer;
});

const routes = { "/vacation-form": () => <p>the form</p> };

describe("leave list", () => {
  it("asks for this whole year, shows its placeholders, then the quota as sent and the cards", async () => {
    const held = gate();
    vacation = async () => {
      await held.wait;
      return answer;
    };
    renderApp(routes, <VacationScreen />, "/vacation");
    await eventually(() => expect(sent("/api/vacation")).toHaveLength(1));
    expect(fieldMap(sent("/api/vacation")[0])).toEqual({ start_date: "2025-01-01", end_date: "2025-12-31" });
    expect(within(screen.getByTestId("quota-card")).getByTestId("load-paragraph")).toBeInTheDocument();
    expect(screen.getByTestId("load-row")).toBeInTheDocument();
    held.open();
    expect((await screen.findByTestId("quota-line")).textContent).toBe(
      "Kuota cuti 12X, telah digunakan 3X, Sisa cuti 9X",
    );
    expect(screen.queryByTestId("load-row")).toBeNull();
    const [card] = within(screen.getByRole("list")).getAllByRole("listitem");
    expect(card).toHaveTextContent("23 Jun 25-24 Jun 25");
    expect(card).toHaveTextContent("Diajukan: 20 Jun 25");
    expect(card).toHaveTextContent("Oleh: Sari Wulandari");
    expect(within(card).getByText("Libur")).toBeInTheDocument();
    expect(within(card).getByText("Pengajuan")).toBeInTheDocument();
  });

  it("an empty list says so, as the notification list does, under the quota", async () => {
    vacation = () => ({ body: { ...answer.body, result: [] } });
    renderApp(routes, <VacationScreen />, "/vacation");
    expect(await screen.findByRole("heading", { name: NO_REQUESTS, level: 2 })).toBeInTheDocument();
    expect(screen.getByTestId("empty-state")).toHaveTextContent(NO_REQUESTS + NO_REQUESTS_TEXT);
    expect(screen.getByTestId("quota-line")).toHaveTextContent("Kuota cuti 12X");
    expect(screen.queryByRole("list")).toBeNull();
  });

  it("opens the request form as a page over the list, whose polling as schedule rests until the list is on top again", async () => {
    const h = renderApp(routes, <VacationScreen />, "/vacation");
    await screen.findByTestId("quota-line");
    await userEvent.setup().click(screen.getByRole("button", { name: "Pengajuan" }));
    expect(h.nav.getSnapshot().map((e) => e.name)).toEqual(["/vacation", "/vacation-form"]);
    act(() => vi.advanceTimersByTime(3 * UPDATE_PERIOD_MS));
    // A check that went out would still be out, or its request recorded.
    await settled(h.queries);
    expect(sent("/api/check-update-data")).toHaveLength(0);
    act(() => void h.nav.pop());
    act(() => vi.advanceTimersByTime(UPDATE_PERIOD_MS));
    await eventually(() => expect(sent("/api/check-update-data")).toHaveLength(1));
    expect(fieldMap(sent("/api/check-update-data")[0])).toEqual({ time: "6161", type: "schedule" });
  });

  it("opens the start picker even though the year began before the filter's first day", async () => {
    renderApp(routes, <VacationScreen />, "/vacation");
    await screen.findByTestId("quota-line");
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Buka filter tanggal" }));
    expect(screen.getByLabelText("Dari Tanggal")).toHaveValue("01/01/2025");
    await user.click(screen.getByLabelText("Dari Tanggal"));
    const picker = within(screen.getByTestId("date-picker"));
    // 90 days before 20 June is 22 March: the picker opens there, the earliest day offered.
    expect(picker.getByRole("gridcell", { name: "22" })).toHaveAttribute("aria-selected", "true");
    expect(picker.getByRole("gridcell", { name: "21" })).toBeDisabled();
  });
});
