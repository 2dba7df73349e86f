import { screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  capturedAtEchoed,
  keepForLater,
  sendWaiting,
  waitingRecords,
} from "../../component/common/recordQueue";
import { fakes } from "../../test/fakes";
import { eventually, renderApp, storeSignIn } from "../../test/harness";
import { scriptedServerForFile } from "../../test/scriptedServer";
import { TIME_OF_SENDING, WaitingRecords } from "./WaitingRecords";

const srv = scriptedServerForFile();
beforeEach(async () => {
  await storeSignIn(fakes());
  await fakes().preferences.set("_user_id", "7");
});

async function keptOffline(...minutes: [string, number][]): Promise<void> {
  fakes().connectivity.set(false);
  for (const [type, minute] of minutes) {
    await keepForLater({
      photo: Uint8Array.of(1),
      photoName: "CAP1.jpg",
      capturedAt: new Date(2026, 11, 21, 7, minute, 3),
      target: { id: 17, type, date: "" },
      position: { latitude: -6.2, longitude: 106.8 },
      device: null,
    });
  }
  await sendWaiting();
}

describe("what waits to be sent, as home and the history show it", () => {
  it("nothing while nothing waits", () => {
    renderApp({}, <WaitingRecords />);
    expect(screen.queryByTestId("waiting-records")).toBeNull();
  });

  it("the count, each record's kind and time, and that the server may record the time of sending", async () => {
    await keptOffline(["shift_in", 58], ["overtime_in", 59]);
    renderApp({}, <WaitingRecords />);
    const list = await screen.findByRole("region", { name: "Menunggu dikirim (2)" });
    expect([...list.querySelectorAll("li")].map((li) => li.textContent)).toEqual([
      "Masuk · 21 Des 07:58",
      "Mulai · 21 Des 07:59",
    ]);
    expect(list).toHaveTextContent(TIME_OF_SENDING);
  });

  it.each([
    ["not known yet", null, true],
    ["known not to", false, true],
    ["known to", true, false],
  ])("a server %s give captured_at back: the time-of-sending line shows: %s", async (_n, stored, shown) => {
    fakes().outbox.note = { capturedAtEchoed: stored };
    await keptOffline(["shift_in", 58]);
    renderApp({}, <WaitingRecords />);
    await eventually(() => expect(capturedAtEchoed.get()).toBe(stored));
    const list = await screen.findByTestId("waiting-records");
    expect(list.textContent?.includes(TIME_OF_SENDING)).toBe(shown);
  });

  it("opening it sends what waits; it goes once the server has it, and the screen loads its days anew", async () => {
    await keptOffline(["shift_in", 58]);
    fakes().connectivity.set(true);
    const onLeft = vi.fn();
    renderApp({}, <WaitingRecords onLeft={onLeft} />);
    await eventually(() => expect(srv.requests.map((r) => r.url)).toEqual(["/api/schedule/present-set"]));
    await eventually(() => expect(waitingRecords.get()).toEqual([]));
    expect(screen.queryByTestId("waiting-records")).toBeNull();
    await eventually(() => expect(onLeft).toHaveBeenCalledOnce());
  });
});
