import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { loaderSlot } from "../../component/load/loader";
import { fakes } from "../../test/fakes";
import { renderApp } from "../../test/harness";
import { scriptedServerForFile } from "../../test/scriptedServer";
import { LoginScreen } from "../login/LoginScreen";
import { OtpScreen } from "./OtpScreen";

const srv = scriptedServerForFile({
  reply: { body: { status: 1, message: "Kode OTP telah dikirim ke email Anda", result: {} } },
});
const routes = { "/login": () => <LoginScreen /> };

/** The code request screen over a login screen, as the login screen's link leaves it. */
async function openOtp() {
  const h = renderApp(routes, <LoginScreen />, "/login");
  void h.nav.push(<OtpScreen />);
  await screen.findByText("Permintaan Kode OTP");
  // Its phone identity is read as it starts.
  await waitFor(() => expect(fakes().push.tokenCalls).toBeGreaterThanOrEqual(2));
  return { ...h, user: userEvent.setup() };
}

const visible = () => {
  const pages = document.querySelectorAll<HTMLElement>(".route-page:not([hidden])");
  return pages[pages.length - 1];
};
const emailField = () => visible().querySelector("input") as HTMLInputElement;
const press = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole("button", { name: "MINTA OTP" }));
const sentFields = () => [...new URLSearchParams(srv.requests[0].body.toString("utf8"))];
const dialog = () => screen.findByTestId("message-dialog");
const pageNames = (nav: { getSnapshot(): readonly { kind: string; name?: string }[] }) =>
  nav
    .getSnapshot()
    .filter((e) => e.kind === "page")
    .map((e) => e.name ?? "page");

describe("code request screen", () => {
  it("offers the address keyboard and the kept address for the e-mail", async () => {
    await openOtp();
    expect(emailField()).toHaveAttribute("type", "email");
    expect(emailField()).toHaveAttribute("autocomplete", "email");
    expect(emailField()).toHaveAttribute("inputmode", "email");
  });

  it("sends the four fields in order; success shows the server's message and keeps the address", async () => {
    const { user, nav } = await openOtp();
    await user.type(emailField(), "sari@kalvora.test");
    await press(user);
    await waitFor(() => expect(srv.requests).toHaveLength(1));
    expect(srv.requests[0].url).toBe("/api/get-otp");
    expect(sentFields()).toEqual([
      ["email", "sari@kalvora.test"],
      ["device_id", "TEST.BUILD.1"],
      ["fcm_token", "fake-push-token"],
      ["app_version", "1.0.0"],
    ]);
    expect(await dialog()).toHaveAttribute("data-kind", "success");
    expect(screen.getByText("Kode OTP telah dikirim ke email Anda")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Ok" }));
    await waitFor(() => expect(screen.queryByTestId("message-dialog")).not.toBeInTheDocument());
    expect(pageNames(nav)).toEqual(["/login", "page"]);
    expect(emailField()).toHaveValue("sari@kalvora.test");
  });

  it("sends an empty address unchecked; a refusal shows the server's message", async () => {
    const message = "Email tidak terdaftar. Periksa kembali alamat email Anda.";
    srv.respond({ body: { status: 0, code: "404", message } });
    const { user } = await openOtp();
    await press(user);
    await waitFor(() => expect(srv.requests).toHaveLength(1));
    expect(sentFields()[0]).toEqual(["email", ""]);
    expect(await dialog()).toHaveAttribute("data-kind", "error");
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.queryByText("Please enter some text")).not.toBeInTheDocument();
    expect(loaderSlot.get()).toBe(false);
  });

  it("sends an absent push token and version as the empty text", async () => {
    fakes().push.token = null;
    fakes().manifest.text = "name: kalvora\n";
    const { user } = await openOtp();
    await user.type(emailField(), "sari@kalvora.test");
    await press(user);
    await waitFor(() => expect(srv.requests).toHaveLength(1));
    expect(sentFields().slice(2)).toEqual([
      ["fcm_token", ""],
      ["app_version", ""],
    ]);
  });

  it("back and 'Halaman Login' each put a new login screen on top", async () => {
    const { user, nav } = await openOtp();
    await act(() => nav.handleBack());
    expect(pageNames(nav)).toEqual(["/login", "page", "/login"]);
    await user.click(screen.getByRole("button", { name: "Lupa Kode OTP" }));
    expect(pageNames(nav)).toEqual(["/login", "page", "/login", "page"]);
    await user.click(screen.getByRole("button", { name: "Halaman Login" }));
    expect(pageNames(nav)).toEqual(["/login", "page", "/login", "page", "/login"]);
    expect(visible().querySelector("button[type=submit]")).toHaveTextContent("LOGIN SEKARANG");
  });
});
