import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakes } from "../../test/fakes";
import { eventually, renderApp, storeSignIn } from "../../test/harness";
import type { RecordedRequest, Reply } from "../../test/httpServer";
import { scriptedServerForFile } from "../../test/scriptedServer";
import { alert } from "../dialog/alert";
import { reloadWhenSent } from "../load/sendsInFlight";
import { isoLocal } from "./dates";
import { resetPrefsForTests } from "./prefs";
import {
  capturedAtEchoed,
  dropWaiting,
  keepForLater,
  type RecordToKeep,
  sendWaiting,
  startRecordQueue,
  waitingRecords,
  whenRecordSent,
} from "./recordQueue";

const srv = scriptedServerForFile({
  reply: (req) => {
    if (req.url === "/api/presence") return dayList();
    server.uploads.push(req);
    return server.upload(req);
  },
});

const DAY = "2026-12-21";
const PHOTO = Uint8Array.of(0xff, 0xd8, 1, 2, 3, 0xff, 0xd9);

/** The demo server's part, as far as the queue meets it: the upload and the history of one day. */
type Server = {
  /** Times recorded per type. */
  recorded: Record<string, string>;
  uploads: RecordedRequest[];
  /** How the next uploads are answered; by default the record is taken. */
  upload: (req: RecordedRequest) => Reply | Promise<Reply>;
};
let server: Server;

function taken(req: RecordedRequest): Reply {
  const f = fieldsOf(req);
  server.recorded[f.type] = "07:58:03";
  return {
    body: { status: 1, message: "Presensi berhasil disimpan", result: { captured_at: f.captured_at } },
  };
}

function dayList(): Reply {
  const r = server.recorded;
  return {
    body: {
      status: 1,
      time: 1,
      result: [
        {
          date: DAY,
          present: {
            presence: r.shift_in ? 1 : 0,
            detail: { shift_in: r.shift_in ?? "", shift_out: r.shift_out ?? "" },
          },
          overtime: null,
        },
      ],
    },
  };
}

/** The plain fields of a multipart body, by name. */
function fieldsOf(req: RecordedRequest): Record<string, string> {
  const text = req.body.toString("latin1");
  return Object.fromEntries(
    [...text.matchAll(/form-data; name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [m[1], m[2]]),
  );
}

const order = (req: RecordedRequest) => Object.keys(fieldsOf(req));

beforeEach(async () => {
  server = { recorded: {}, uploads: [], upload: taken };
  await storeSignIn(fakes());
  await fakes().preferences.set("_user_id", "7");
});

function keep(type = "shift_in", minute = 58, date = ""): RecordToKeep {
  return {
    photo: PHOTO,
    photoName: `CAP${minute}.jpg`,
    capturedAt: new Date(2026, 11, 21, 7, minute, 3),
    target: { id: 17, type, date },
    position: { latitude: -6.2, longitude: 106.816666, accuracy: 12 },
    device: { imei: "imei-1", id: 5, app_version: "1.0.0" },
  };
}

/** Keeps records while the phone is offline, so that none goes yet. */
async function keptOffline(...records: RecordToKeep[]): Promise<void> {
  fakes().connectivity.set(false);
  for (const [i, r] of records.entries()) expect(await keepForLater(r, 1000 + i)).toBe(true);
  await sendWaiting();
  fakes().connectivity.set(true);
}

/**
 * No dialog was asked for before this point: dialogs open in the order asked, so one asked for
 * now is the only one up once it shows.
 */
async function noOtherDialog(): Promise<void> {
  void alert("penanda");
  await screen.findByText("penanda");
  expect(screen.getAllByTestId("message-dialog")).toHaveLength(1);
}

const noAnswer: Reply = { body: "", stream: (res) => res.destroy() };

describe("a record kept for later", () => {
  it("keeps its photo, target, position with accuracy, device fields and the photo's moment", async () => {
    await keptOffline(keep());
    const [stored] = [...fakes().outbox.records.values()];
    expect(stored).toMatchObject({
      userId: 7,
      capturedAt: isoLocal(new Date(2026, 11, 21, 7, 58, 3)),
      target: { id: 17, type: "shift_in", date: "" },
      position: { latitude: -6.2, longitude: 106.816666, accuracy: 12 },
      device: { imei: "imei-1", id: 5, app_version: "1.0.0" },
      photoName: "CAP58.jpg",
      sendingSince: null,
    });
    expect(fakes().outbox.photos.get(stored.id)).toEqual(PHOTO);
    expect(waitingRecords.get().map((r) => r.id)).toEqual([stored.id]);
    expect(server.uploads).toHaveLength(0);
  });

  it("goes as the preview's upload plus captured_at, dated the photo's day, and leaves once taken", async () => {
    await keptOffline(keep());
    await sendWaiting();
    expect(server.uploads).toHaveLength(1);
    const [req] = server.uploads;
    expect(order(req)).toEqual([
      "date",
      "time",
      "device_id",
      "longitude",
      "latidude",
      "type",
      "shift_id",
      "app_version",
      "captured_at",
    ]);
    expect(fieldsOf(req)).toMatchObject({
      date: DAY,
      device_id: "5",
      longitude: "106.816666",
      latidude: "-6.2",
      type: "shift_in",
      shift_id: "17",
      app_version: "1.0.0",
      captured_at: isoLocal(new Date(2026, 11, 21, 7, 58, 3)),
    });
    expect(fieldsOf(req).time).toMatch(/^(0[1-9]|1[0-2]):[0-5]\d$/);
    expect(req.headers.authorization).toBe("Bearer test-token");
    expect(req.body.includes(Buffer.from(PHOTO))).toBe(true);
    expect(req.body.toString("latin1")).toContain('name="photo"; filename="CAP58.jpg"');
    expect(fakes().outbox.records.size).toBe(0);
    expect(waitingRecords.get()).toEqual([]);
    expect(capturedAtEchoed.get()).toBe(true);
  });

  it("a check-out owed from an earlier day keeps that day's date", async () => {
    await keptOffline(keep("shift_out", 58, "2026-12-20"));
    await sendWaiting();
    expect(fieldsOf(server.uploads[0]).date).toBe("2026-12-20");
  });

  it("learns that a server which does not give back captured_at records the time of sending", async () => {
    server.upload = (req) => {
      taken(req);
      return { body: { status: 1, message: "ok", result: {} } };
    };
    await keptOffline(keep());
    await sendWaiting();
    expect(capturedAtEchoed.get()).toBe(false);
    expect(fakes().outbox.note).toEqual({ capturedAtEchoed: false });
  });

  it("that cannot be stored is not kept", async () => {
    fakes().outbox.failWrites = true;
    expect(await keepForLater(keep())).toBe(false);
    expect(waitingRecords.get()).toEqual([]);
  });
});

describe("sending the waiting records", () => {
  it("oldest first, one at a time, each once, however often it is asked", async () => {
    let open = 0;
    let most = 0;
    // Each upload is held until every request the app has sent so far has reached the server:
    // one sent beside it is then open at the same time.
    const fetches = vi.spyOn(globalThis, "fetch");
    const xhrs = vi.spyOn(XMLHttpRequest.prototype, "send");
    server.upload = async (req) => {
      open += 1;
      most = Math.max(most, open);
      await eventually(() =>
        expect(srv.requests.length).toBeGreaterThanOrEqual(
          fetches.mock.calls.length + xhrs.mock.calls.length,
        ),
      );
      await new Promise((r) => setTimeout(r, 0));
      open -= 1;
      return taken(req);
    };
    await keptOffline(keep("shift_in", 1), keep("shift_out", 2), keep("overtime_in", 3));
    await Promise.all([sendWaiting(), sendWaiting(), sendWaiting()]);
    await sendWaiting();
    expect(server.uploads.map((r) => fieldsOf(r).type)).toEqual(["shift_in", "shift_out", "overtime_in"]);
    expect(most).toBe(1);
    expect(fakes().outbox.records.size).toBe(0);
  });

  it("with no answer keeps the record, marked, and stops; the oldest goes first next time", async () => {
    server.upload = () => noAnswer;
    await keptOffline(keep("shift_in", 1), keep("shift_out", 2));
    await sendWaiting();
    expect(server.uploads).toHaveLength(1);
    const left = [...fakes().outbox.records.values()];
    expect(left.map((r) => [r.target.type, r.sendingSince !== null])).toEqual([
      ["shift_in", true],
      ["shift_out", false],
    ]);
    expect(waitingRecords.get()).toHaveLength(2);
  });

  it.each([
    ["the server had stored it (its answer was lost): it leaves without a second send", true, 1],
    ["the server has nothing: it is sent again", false, 2],
  ])("after a lost answer, when %s", async (_name, storedBeforeLoss, uploads) => {
    server.upload = (req) => {
      if (storedBeforeLoss) taken(req);
      return noAnswer;
    };
    await keptOffline(keep());
    await sendWaiting();
    server.upload = taken;
    await sendWaiting();
    expect(server.uploads).toHaveLength(uploads);
    expect(srv.requests.filter((r) => r.url === "/api/presence")).toHaveLength(1);
    expect(fakes().outbox.records.size).toBe(0);
  });

  it("a refusal is told once and the record leaves; the next one still goes", async () => {
    renderApp({}, <p>home</p>, "/home");
    server.upload = (req) =>
      fieldsOf(req).type === "shift_in"
        ? { body: { status: 0, code: "0409", message: "Di luar jadwal" } }
        : taken(req);
    await keptOffline(keep("shift_in", 58), keep("shift_out", 59));
    await sendWaiting();
    expect(
      await screen.findByText("Presensi Masuk 21 Des 07:58 ditolak: Di luar jadwal"),
    ).toBeInTheDocument();
    expect(screen.getByTestId("message-dialog")).toHaveAttribute("data-kind", "error");
    await userEvent.click(screen.getByRole("button", { name: "Ok" }));
    expect(server.uploads.map((r) => fieldsOf(r).type)).toEqual(["shift_in", "shift_out"]);
    expect(fakes().outbox.records.size).toBe(0);
    await sendWaiting();
    await noOtherDialog();
  });

  it("a reload asked for while a refusal is told waits until it has been read", async () => {
    renderApp({}, <p>home</p>, "/home");
    server.upload = () => ({ body: { status: 0, code: "0409", message: "Di luar jadwal" } });
    await keptOffline(keep());
    await sendWaiting();
    await screen.findByText("Presensi Masuk 21 Des 07:58 ditolak: Di luar jadwal");
    const reload = vi.fn();
    reloadWhenSent(reload);
    expect(reload).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Ok" }));
    await eventually(() => expect(reload).toHaveBeenCalledOnce());
  });

  it("a refusal because the shift already has the record counts as sent, and nothing is told", async () => {
    renderApp({}, <p>home</p>, "/home");
    server.recorded.shift_in = "07:40:00";
    server.upload = () => ({
      body: { status: 0, code: "0409", message: "Anda sudah melakukan presensi masuk hari ini." },
    });
    await keptOffline(keep());
    await sendWaiting();
    expect(fakes().outbox.records.size).toBe(0);
    await noOtherDialog();
  });

  it("tells of each record the server has by its day and type, a refused one not", async () => {
    renderApp({}, <p>home</p>, "/home");
    const sent: string[] = [];
    whenRecordSent((day, type) => sent.push(`${day} ${type}`));
    server.recorded.shift_out = "17:02:00";
    server.upload = (req) => {
      const type = fieldsOf(req).type;
      if (type === "shift_in") return taken(req);
      if (type === "shift_out") return { body: { status: 0, code: "0409", message: "Sudah" } };
      return { body: { status: 0, code: "0409", message: "Di luar jadwal" } };
    };
    await keptOffline(keep("shift_in", 1), keep("shift_out", 2), keep("overtime_in", 3));
    await sendWaiting();
    await screen.findByText("Presensi Mulai 21 Des 07:03 ditolak: Di luar jadwal");
    expect(sent).toEqual([`${DAY} shift_in`, `${DAY} shift_out`]);
  });

  it.each<[string, Reply]>([
    [
      "an answer that is no envelope",
      { status: 502, contentType: "text/html", body: "<h1>Bad gateway</h1>" },
    ],
    ["the sign-in ended", { body: { status: 0, code: "0000", message: "Sesi berakhir" } }],
  ])("%s leaves the record for the next try, unreported", async (_name, reply) => {
    renderApp({}, <p>home</p>, "/home");
    server.upload = () => reply;
    await keptOffline(keep());
    await sendWaiting();
    expect(waitingRecords.get()).toHaveLength(1);
    await noOtherDialog();
  });

  it("goes by itself at start and when the network comes back", async () => {
    await keptOffline(keep("shift_in", 1));
    const stop = startRecordQueue();
    try {
      await eventually(() => expect(server.uploads).toHaveLength(1));
      fakes().connectivity.set(false);
      await keepForLater(keep("shift_out", 2));
      await sendWaiting();
      expect(server.uploads).toHaveLength(1);
      fakes().connectivity.set(true);
      await eventually(() => expect(server.uploads).toHaveLength(2));
      await eventually(() => expect(waitingRecords.get()).toEqual([]));
    } finally {
      stop();
    }
  });

  it("belongs to its account: another account signed in neither sees nor sends it, and a drop forgets all", async () => {
    await keptOffline(keep());
    await fakes().preferences.set("_user_id", "8");
    resetPrefsForTests();
    await sendWaiting();
    expect(server.uploads).toHaveLength(0);
    expect(waitingRecords.get()).toEqual([]);
    expect(fakes().outbox.records.size).toBe(1);
    await dropWaiting();
    expect(fakes().outbox.records.size).toBe(0);
    expect(fakes().outbox.photos.size).toBe(0);
  });
});
