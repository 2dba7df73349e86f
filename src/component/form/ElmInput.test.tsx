import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ElmInput, type KeyboardKind, LOADING_LABEL } from "./ElmInput";
import { ElmSelect } from "./ElmSelect";

const GENDERS = [
  ["L", "Laki-laki"],
  ["P", "Perempuan"],
] as const;

describe("ElmInput", () => {
  it.each([
    [true, LOADING_LABEL, true],
    [false, "Nama Lengkap", false],
  ])("loading %s: labelled %j, disabled %s, never editable", (loading, label, disabled) => {
    render(<ElmInput label="Nama Lengkap" loading={loading} value="Budi" />);
    const input = screen.getByLabelText(label);
    expect(input).toHaveValue("Budi");
    expect(input).toHaveAttribute("readonly");
    if (disabled) expect(input).toBeDisabled();
    else expect(input).toBeEnabled();
  });

  it.each<[KeyboardKind, string, string, string | null]>([
    ["name", "text", "text", "words"],
    ["datetime", "text", "text", null],
    ["phone", "tel", "tel", null],
    ["text", "text", "text", null],
  ])("the %s keyboard is type %s, inputmode %s, autocapitalize %j", (keyboard, type, mode, caps) => {
    render(<ElmInput label="F" loading={false} value="" keyboard={keyboard} />);
    const input = screen.getByLabelText("F");
    expect(input).toHaveAttribute("type", type);
    expect(input).toHaveAttribute("inputmode", mode);
    expect(input.getAttribute("autocapitalize")).toBe(caps);
  });
});

describe("ElmSelect", () => {
  it.each([
    ["L", false, "Jenis Kelamin", "Laki-laki"],
    ["P", false, "Jenis Kelamin", "Perempuan"],
    ["L", true, LOADING_LABEL, "Laki-laki"],
    ["X", false, "Jenis Kelamin", ""],
    ["", false, "Jenis Kelamin", ""],
  ])("value %j (loading %s) is labelled %j and shows %j, always disabled", (value, loading, label, shown) => {
    render(<ElmSelect label="Jenis Kelamin" loading={loading} choices={GENDERS} value={value} />);
    const box = screen.getByRole("combobox", { name: label });
    expect(box).toHaveAttribute("aria-disabled", "true");
    expect(box.textContent?.replace(/\u200b/g, "").trim()).toBe(shown);
  });
});
