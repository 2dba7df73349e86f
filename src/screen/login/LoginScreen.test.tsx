import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { UNREACHABLE_MESSAGE } from "../../component/common/api";
import { epochMillisOf } from "../../component/common/dates";
import { requestLimits } from "../../component/common/http";
import { TEAL } from "../../component/dialog/messageDialog";
import { EMPTY_FIELD } from "../../component/form/emptyField";
import { loaderShow, loaderSlot } from "../../component/load/loader";
import { setServerOriginForTests } from "../../config/env";
import { fakes } from "../../test/fakes";
import { renderApp } from "../../test/harness";
import { startScriptedServer } from "../../test/httpServer";
import { LoginScreen } from "./LoginScreen";
import { INCOMPLETE_SIGN_IN, signInPause } from "./useLoginScreenState";

let srv: Awaited<ReturnType<typeof startScriptedServer>>;
const realWait = signInPause.wait;
let pauses: number[] = [];

const routes = {
  "/login": () => <LoginScreen />,
  "/home": () => <div>home page</div>,
};

const USER = {
  name: "Sari Wulandari",
  email: "sari@kalvora.test",
  id: 7,
  photo: "",
  company: "PT Kalvora Demo",
  company_logo: "https://kalvora.test/media/logo.png",
  device_id: 31,
  imei: "imei-31",
};
const RESULT = { token: "secret-bearer-token", expired: "2031-01-02 03:04:05", user: USER };

const KEY_ORDER = [
  "_token",
  "_token_expired_date",
  "_token_expired",
  "_token_time",
  "_user_name",
  "_user_email",
  "_user_id",
  "_user_photo",
  "_user_company",
  "_user_company_logo",
  "_device_id",
  "_device_imei",
];

beforeAll(async () => {
  srv = await startScriptedServer();
});
afterAll(() => srv.close());
beforeEach(() => {
  srv.requests.length = 0;
  srv.respond({ body: { status: 1, message: "Login berhasil", result: RESULT } });
  setServerOriginForTests(srv.origin);
  pauses = [];
  signInPause.wait = async (ms) => {
    pauses.push(ms);
  };
});
const limits = { ...requestLimits };
afterEach(() => {
  signInPause.wait = realWait;
  Object.assign(requestLimits, limits);
});

/** Opens the login screen and waits until it has read the version (and so the phone's identity). */
async function openLogin(version = "V1.0.0") {
  const h = renderApp(routes, <LoginScreen />, "/login");
  await screen.findByText(version);
  return { ...h, user: userEvent.setup() };
}

async function fillAndPress(user: ReturnType<typeof userEvent.setup>, email: string, otp: string) {
  if (email) await user.type(screen.getByLabelText("Alamat Email"), email);
  if (otp) await user.type(screen.getByLabelText("Kode OTP"), otp);
  await user.click(screen.getByRole("button", { name: "LOGIN SEKARANG" }));
}

const sentFields = (i = 0) => [...new URLSearchParams(srv.requests[i].body.toString("utf8"))];
const dialog = () => screen.findByTestId("message-dialog");
const dialogText = async () => (await dialog()).querySelector("p")?.textContent;
const routeNames = (nav: { getSnapshot(): readonly { kind: string; name?: string }[] }) =>
  nav
    .getSnapshot()
    .filter((e) => e.kind === "page")
    .map((e) => e.name ?? "page");
const debugLines = () =>
  (console.debug as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) =>
    c.map(String).join(" "),
  );

describe("login screen", () => {
  it("shows its texts, and removes a loader left by the screen before", async () => {
    loaderShow();
    await openLogin();
    expect(loaderSlot.get()).toBe(false);
    for (const text of ["Instisusi/ Pemilik Usaha/ HRD", "Cara Menggunakan Aplikasi", "Lupa Kode OTP"]) {
      expect(screen.getByRole("button", { name: text })).toBeInTheDocument();
    }
    expect(screen.getByRole("img", { name: "Kalvora" })).toHaveAttribute("src", "assets/img/logo.png");
  });

  it("offers the address keyboard and autofill for the e-mail, the digit keyboard and the received code for the code", async () => {
    await openLogin();
    const email = screen.getByLabelText("Alamat Email");
    expect(email).toHaveAttribute("type", "email");
    expect(email).toHaveAttribute("autocomplete", "email");
    expect(email).toHaveAttribute("inputmode", "email");
    const code = screen.getByLabelText("Kode OTP");
    expect(code).toHaveAttribute("inputmode", "numeric");
    expect(code).toHaveAttribute("autocomplete", "one-time-code");
    expect(code).toHaveAttribute("type", "text");
  });

  it.each([
    ["both fields", "", "", 2],
    ["the code", "sari@kalvora.test", "", 1],
    ["the address", "", "123456", 1],
  ])(
    "with %s empty shows the field message, sends nothing and does not wait",
    async (_n, email, otp, count) => {
      const { user } = await openLogin();
      await fillAndPress(user, email, otp);
      expect(await screen.findAllByText(EMPTY_FIELD)).toHaveLength(count);
      expect(pauses).toEqual([]);
      expect(srv.requests).toHaveLength(0);
    },
  );

  it("sends the five fields in order after the one-second pause, the code exactly as typed", async () => {
    let release = () => {};
    signInPause.wait = (ms) => {
      pauses.push(ms);
      return new Promise((r) => {
        release = r;
      });
    };
    const { user } = await openLogin();
    const fetching = vi.spyOn(globalThis, "fetch");
    await fillAndPress(user, "sari@kalvora.test", " 12 34 56 ");
    expect(pauses).toEqual([1000]);
    // The sign-in waits on the pause: a turn later a request that did not wait would be under way.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(fetching).not.toHaveBeenCalled();
    expect(srv.requests).toHaveLength(0);
    release();
    await waitFor(() => expect(srv.requests).toHaveLength(1));
    expect(srv.requests[0].url).toBe("/api/get-token");
    expect(srv.requests[0].headers.authorization).toBeUndefined();
    expect(sentFields()).toEqual([
      ["email", "sari@kalvora.test"],
      ["otp", " 12 34 56 "],
      ["device_id", "TEST.BUILD.1"],
      ["fcm_token", "fake-push-token"],
      ["app_version", "1.0.0"],
    ]);
  });

  it("asks for the push token again when it had none, and sends a late one", async () => {
    fakes().push.token = null;
    const { user } = await openLogin();
    fakes().push.token = "late-token";
    await fillAndPress(user, "sari@kalvora.test", "123456");
    await waitFor(() => expect(srv.requests).toHaveLength(1));
    expect(sentFields()).toContainEqual(["fcm_token", "late-token"]);
  });

  it.each([
    ["no token and no version", () => (fakes().push.token = null)],
    ["a failing token request", () => (fakes().push.failToken = true)],
    [
      "a push service that cannot start",
      () => {
        fakes().push.failInit = true;
        fakes().push.failToken = true;
      },
    ],
  ])("with %s still signs in, sending the empty text", async (_n, arrange) => {
    arrange();
    fakes().manifest.text = "name: kalvora\n";
    const { user } = await openLogin("V");
    await fillAndPress(user, "sari@kalvora.test", "123456");
    await waitFor(() => expect(srv.requests).toHaveLength(1));
    expect(sentFields()).toContainEqual(["fcm_token", ""]);
    expect(sentFields()).toContainEqual(["app_version", ""]);
    expect(await dialogText()).toBe("Login berhasil ");
  });

  it("a refused code shows the server's message and keeps the fields", async () => {
    const message = "Kode OTP salah. Sisa percobaan: 2 kali.";
    srv.respond({ body: { status: 0, code: "1002", message, result: {} } });
    const { user, nav } = await openLogin();
    await fillAndPress(user, "sari@kalvora.test", "000000");
    expect(await dialogText()).toBe(message);
    expect(await dialog()).toHaveAttribute("data-kind", "error");
    expect(loaderSlot.get()).toBe(false);
    await user.click(screen.getByRole("button", { name: "Ok" }));
    expect(screen.getByLabelText("Alamat Email")).toHaveValue("sari@kalvora.test");
    expect(screen.getByLabelText("Kode OTP")).toHaveValue("000000");
    expect(routeNames(nav)).toEqual(["/login"]);
    expect(fakes().secureStorage.values.has("_token")).toBe(false);
  });

  it("a sign-in stores all twelve keys in order, then 'Ok' leads home", async () => {
    const written: string[] = [];
    for (const backend of [fakes().preferences, fakes().secureStorage]) {
      const set = backend.set.bind(backend);
      backend.set = (key, value) => {
        written.push(key);
        return set(key, value);
      };
    }
    const before = Date.now();
    const { user, nav } = await openLogin();
    await fillAndPress(user, "sari@kalvora.test", "123456");
    expect(await dialogText()).toBe("Login berhasil ");
    expect(await dialog()).toHaveAttribute("data-kind", "success");
    await user.click(screen.getByRole("button", { name: "Ok" }));
    await waitFor(() => expect(routeNames(nav)).toEqual(["/home"]));
    expect(screen.getByText("home page")).toBeInTheDocument();
    expect(written).toEqual(KEY_ORDER);
    const prefs = fakes().preferences.values;
    expect(fakes().secureStorage.values.get("_token")).toBe("secret-bearer-token");
    expect(prefs.get("_token_expired_date")).toBe("2031-01-02 03:04:05");
    expect(prefs.get("_token_expired")).toBe(String(epochMillisOf("2031-01-02 03:04:05")));
    expect(Number(prefs.get("_token_time"))).toBeGreaterThanOrEqual(before);
    expect(prefs.get("_user_id")).toBe("7");
    expect(prefs.get("_user_photo")).toBe("");
    expect(prefs.get("_device_id")).toBe("31");
    expect(prefs.get("_device_imei")).toBe("imei-31");
    expect(prefs.has("_token")).toBe(false);
    expect(debugLines().some((l) => l.includes("secret-bearer-token"))).toBe(false);
  });

  it.each([
    ["no result", undefined],
    ["a result that is a list", [RESULT]],
    ["no user", { ...RESULT, user: undefined }],
    ["a user id given as text", { ...RESULT, user: { ...USER, id: "7" } }],
    ["no device id", { ...RESULT, user: { ...USER, device_id: undefined } }],
    ["a photo that is null", { ...RESULT, user: { ...USER, photo: null } }],
    ["an expiry that is not a date-time", { ...RESULT, expired: "besok" }],
    ["no token", { ...RESULT, token: undefined }],
  ])("a success answer with %s stores nothing and says so", async (_n, result) => {
    srv.respond({ body: { status: 1, message: "Login berhasil", result } });
    const { user, nav } = await openLogin();
    await fillAndPress(user, "sari@kalvora.test", "123456");
    expect(await dialogText()).toBe(INCOMPLETE_SIGN_IN);
    expect(await dialog()).toHaveAttribute("data-kind", "error");
    expect(loaderSlot.get()).toBe(false);
    expect(fakes().secureStorage.values.size + fakes().preferences.values.size).toBe(0);
    await user.click(screen.getByRole("button", { name: "Ok" }));
    expect(routeNames(nav)).toEqual(["/login"]);
  });

  it("a server that cannot be reached is reported, and the loader goes", async () => {
    const gone = await startScriptedServer();
    await gone.close();
    setServerOriginForTests(gone.origin);
    const { user } = await openLogin();
    await fillAndPress(user, "sari@kalvora.test", "123456");
    expect(await dialogText()).toBe(UNREACHABLE_MESSAGE);
    expect(loaderSlot.get()).toBe(false);
    expect(screen.getByLabelText("Kode OTP")).toHaveValue("123456");
  });

  it("a server that never answers: after the time-out the loader goes and the user is told", async () => {
    requestLimits.dataTimeoutMs = 200;
    srv.respond(() => new Promise(() => {}));
    const { user } = await openLogin();
    await fillAndPress(user, "sari@kalvora.test", "123456");
    await waitFor(() => expect(loaderSlot.get()).toBe(true));
    expect(await dialogText()).toBe(UNREACHABLE_MESSAGE);
    expect(loaderSlot.get()).toBe(false);
    expect(screen.getByLabelText("Kode OTP")).toHaveValue("123456");
  });

  it("a refusal with a message of millions of characters shows its first 300 and an ellipsis", async () => {
    const message = `Kode salah ${"x".repeat(4_000_000)}`;
    srv.respond({ body: { status: 0, code: "1002", message, result: {} } });
    const { user } = await openLogin();
    await fillAndPress(user, "sari@kalvora.test", "000000");
    expect(await dialogText()).toBe(`${message.slice(0, 300)}…`);
  });

  it("back asks before closing the app: 'Batal' keeps the screen, 'Ya' ends the app", async () => {
    const { user, nav, exited } = await openLogin();
    await act(() => nav.handleBack());
    expect(await dialogText()).toBe("Anda yakin akan menutup aplikasi");
    expect(screen.getByText("Are You Sure?")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Batal" }));
    await waitFor(() => expect(screen.queryByTestId("message-dialog")).not.toBeInTheDocument());
    expect(routeNames(nav)).toEqual(["/login"]);
    expect(exited()).toBe(0);

    await act(() => nav.handleBack());
    const ya = within(await dialog()).getByRole("button", { name: "Ya" });
    expect(ya).toHaveStyle({ backgroundColor: TEAL });
    await user.click(ya);
    await waitFor(() => expect(exited()).toBe(1));
    expect(nav.length).toBe(0);
  });

  it.each([
    ["Instisusi/ Pemilik Usaha/ HRD", ""],
    ["Cara Menggunakan Aplikasi", "/how-use-app"],
  ])("'%s' opens the server's page in the browser", async (link, path) => {
    const { user } = await openLogin();
    await user.click(screen.getByRole("button", { name: link }));
    await waitFor(() => expect(fakes().browser.opened).toEqual([`${srv.origin}${path}`]));
    expect(debugLines().some((l) => l.startsWith("Could not launch"))).toBe(false);
  });

  it("a page the browser cannot open is only logged", async () => {
    fakes().browser.succeed = false;
    const { user } = await openLogin();
    await user.click(screen.getByRole("button", { name: "Cara Menggunakan Aplikasi" }));
    await waitFor(() => expect(debugLines()).toContain(`Could not launch ${srv.origin}/how-use-app`));
    expect(screen.queryByTestId("message-dialog")).not.toBeInTheDocument();
  });

  it("'Lupa Kode OTP' opens the code request screen on top, without a route name", async () => {
    const { user, nav } = await openLogin();
    await user.click(screen.getByRole("button", { name: "Lupa Kode OTP" }));
    expect(await screen.findByText("Permintaan Kode OTP")).toBeInTheDocument();
    expect(routeNames(nav)).toEqual(["/login", "page"]);
  });
});
