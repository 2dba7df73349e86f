import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getPrefs } from "../../component/common/prefs";
import { LOADING_LABEL } from "../../component/form/ElmInput";
import { setServerOriginForTests } from "../../config/env";
import { fakes } from "../../test/fakes";
import { renderApp, storeSignIn } from "../../test/harness";
import { type Reply, startScriptedServer } from "../../test/httpServer";
import { BUILT_IN_PHOTO, ProfileScreen, UNREACHABLE_HINT } from "./ProfileScreen";

let srv: Awaited<ReturnType<typeof startScriptedServer>>;
let profileReply: Reply | (() => Promise<Reply>);

const FULL = {
  id: 1,
  name: "Budi Santoso",
  birth_place: "Bandung",
  birth_date: "1990-04-12",
  gender: "L",
  phone: "081234567890",
  provincy: { name: "Jawa Barat" },
  regency: { name: "Kota Bandung" },
  district: { name: "Coblong" },
  poscode: "40132",
  address: "Jl. Dago No. 10",
  division: { name: "Keuangan" },
  employe_position: "Staf Akuntansi",
  email: "budi@kalvora.test",
  photo: "https://kalvora.test/media/budi.jpg",
  company_logo: "https://kalvora.test/media/logo.png",
};

// Label, value from FULL, type, inputmode, autocapitalize: in the order the screen shows them.
const FIELDS: [string, string, string, string, string | null][] = [
  ["Nama Lengkap", "Budi Santoso", "text", "text", "words"],
  ["Tempat Lahir", "Bandung", "text", "text", "words"],
  ["Tanggal Lahir", "1990-04-12", "text", "text", null],
  ["Nomor Telp.", "081234567890", "tel", "tel", null],
  ["Provinsi", "Jawa Barat", "text", "text", null],
  ["Kota / Kabupaten", "Kota Bandung", "text", "text", null],
  ["Kecamatan", "Coblong", "text", "text", null],
  ["Kode Pos", "40132", "text", "text", "words"],
  ["Alamat", "Jl. Dago No. 10", "text", "text", "words"],
  ["Divisi", "Keuangan", "text", "text", null],
  ["Jabatan", "Staf Akuntansi", "text", "text", null],
  ["Email", "budi@kalvora.test", "text", "text", null],
];

const gender = (name = "Jenis Kelamin") =>
  screen
    .getByRole("combobox", { name })
    .textContent?.replace(/\u200b/g, "")
    .trim();
const photo = () => screen.getByRole("img", { name: "Foto profil" });
const stored = async () => {
  const p = await getPrefs();
  return [p.getString("_user_name"), p.getString("_user_photo"), p.getString("_user_company_logo")];
};

function open() {
  return renderApp(
    { "/home": () => <p>home</p>, "/login": () => <p>login</p> },
    <ProfileScreen />,
    "/profile",
  );
}

beforeAll(async () => {
  srv = await startScriptedServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  srv.requests.length = 0;
  profileReply = { body: { status: 1, message: "Data profil", result: FULL } };
  srv.respond(async (req) => {
    if (req.url === "/api/profile") return typeof profileReply === "function" ? profileReply() : profileReply;
    return { body: { status: 1, result: 0 } };
  });
  setServerOriginForTests(srv.origin);
  await storeSignIn(fakes());
  await fakes().preferences.set("_user_name", "Nama Lama");
  await fakes().preferences.set("_user_photo", "https://kalvora.test/old.jpg");
  await fakes().preferences.set("_user_company_logo", "https://kalvora.test/old-logo.png");
});

describe("profile", () => {
  it("shows loading ... on every disabled field, Laki-laki and the built-in photo until the answer", async () => {
    let release: () => void = () => {};
    profileReply = () => new Promise((r) => (release = () => r({ body: { status: 1, result: FULL } })));
    open();
    await waitFor(() => expect(srv.requests.some((r) => r.url === "/api/profile")).toBe(true));
    const inputs = screen.getAllByLabelText(LOADING_LABEL).filter((e) => e.tagName === "INPUT");
    expect(inputs).toHaveLength(12);
    for (const input of inputs) expect(input).toBeDisabled();
    expect(gender(LOADING_LABEL)).toBe("Laki-laki");
    expect(photo()).toHaveAttribute("src", BUILT_IN_PHOTO);

    release();
    await screen.findByLabelText("Nama Lengkap");
    expect(screen.queryAllByLabelText(LOADING_LABEL)).toHaveLength(0);
  });

  it("a full profile fills every field with its keyboard kind, the photo and the stored keys", async () => {
    open();
    await screen.findByLabelText("Nama Lengkap");
    const shown = FIELDS.map(([label]) => {
      const input = screen.getByLabelText(label);
      return [
        label,
        (input as HTMLInputElement).value,
        input.getAttribute("type"),
        input.getAttribute("inputmode"),
        input.getAttribute("autocapitalize"),
      ];
    });
    expect(shown).toEqual(FIELDS);
    for (const [label] of FIELDS) {
      expect(screen.getByLabelText(label)).toBeEnabled();
      expect(screen.getByLabelText(label)).toHaveAttribute("readonly");
    }
    expect(gender()).toBe("Laki-laki");
    expect(photo()).toHaveAttribute("src", FULL.photo);
    expect(await stored()).toEqual([FULL.name, FULL.photo, FULL.company_logo]);
    // The profile is asked for once, with nothing in the body.
    const asked = srv.requests.filter((r) => r.url === "/api/profile");
    expect(asked).toHaveLength(1);
    expect(asked[0].body.length).toBe(0);
  });

  it("a sparse profile: Perempuan, an empty birth place, the built-in photo, stored photo and logo emptied", async () => {
    const { birth_place: _b, company_logo: _c, ...rest } = FULL;
    profileReply = { body: { status: 1, result: { ...rest, gender: "P", photo: "" } } };
    open();
    await screen.findByLabelText("Nama Lengkap");
    expect(gender()).toBe("Perempuan");
    expect(screen.getByLabelText("Tempat Lahir")).toHaveValue("");
    expect(photo()).toHaveAttribute("src", BUILT_IN_PHOTO);
    await waitFor(async () => expect(await stored()).toEqual([FULL.name, "", ""]));
    expect(fakes().preferences.values.get("_user_company_logo")).toBe("");
  });

  it.each([
    ["a gender that is neither L nor P", { ...FULL, gender: "X" }],
    ["no gender", { ...FULL, gender: undefined }],
  ])("%s shows no choice", async (_name, result) => {
    profileReply = { body: { status: 1, result } };
    open();
    await screen.findByLabelText("Nama Lengkap");
    expect(gender()).toBe("");
  });

  it("a refused request shows empty fields and keeps the stored user", async () => {
    profileReply = { body: { status: 0, code: "0001", message: "Akses ditolak" } };
    open();
    expect(await screen.findByLabelText("Nama Lengkap")).toHaveValue("");
    expect(screen.getByLabelText("Email")).toHaveValue("");
    expect(await stored()).toEqual([
      "Nama Lama",
      "https://kalvora.test/old.jpg",
      "https://kalvora.test/old-logo.png",
    ]);
  });

  it("a photo that cannot be loaded gives way to the built-in picture", async () => {
    open();
    await waitFor(() => expect(photo()).toHaveAttribute("src", FULL.photo));
    act(() => void fireEvent.error(photo()));
    expect(photo()).toHaveAttribute("src", BUILT_IN_PHOTO);
  });

  it.each([
    ["an unreachable server", () => setServerOriginForTests("http://127.0.0.1:9")],
    [
      "an unreadable answer",
      () => (profileReply = { status: 500, contentType: "text/html", body: "<h1>error</h1>" }),
    ],
  ])("%s: the fields stay loading, a hint offers to try again", async (_name, breakIt) => {
    const user = userEvent.setup();
    breakIt();
    open();
    expect(await screen.findByText(UNREACHABLE_HINT)).toBeInTheDocument();
    expect(screen.getAllByLabelText(LOADING_LABEL).length).toBeGreaterThan(0);
    expect(await stored()).toEqual([
      "Nama Lama",
      "https://kalvora.test/old.jpg",
      "https://kalvora.test/old-logo.png",
    ]);
    setServerOriginForTests(srv.origin);
    profileReply = { body: { status: 1, result: FULL } };
    await user.click(screen.getByRole("button", { name: "Coba lagi" }));
    expect(await screen.findByLabelText("Nama Lengkap")).toHaveValue(FULL.name);
    expect(screen.queryByText(UNREACHABLE_HINT)).toBeNull();
  });

  it("sits in the frame titled Profil with the cards in order; More selected; back goes home", async () => {
    const h = open();
    await screen.findByLabelText("Nama Lengkap");
    expect(screen.getByRole("heading", { name: "Profil", level: 1 })).toBeInTheDocument();
    expect(screen.getAllByRole("heading", { level: 2 }).map((e) => e.textContent)).toEqual([
      "Data Diri",
      "Data Karyawan",
      "Data Akun",
    ]);
    expect(screen.getByRole("heading", { name: "Alamat", level: 3 })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "More" })).toHaveClass("Mui-selected");
    await act(() => h.nav.handleBack());
    await waitFor(() => expect(h.nav.getSnapshot().map((e) => e.name)).toEqual(["/home"]));
  });

  it("without a stored token asks nothing and keeps loading, then the sign-in check leaves for /login", async () => {
    fakes().secureStorage.values.delete("_token");
    const h = open();
    await waitFor(() => expect(h.nav.getSnapshot().map((e) => e.name)).toEqual(["/login"]));
    expect(srv.requests.filter((r) => r.url === "/api/profile")).toHaveLength(0);
  });
});
