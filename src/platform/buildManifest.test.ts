import { describe, expect, it } from "vitest";
import { parseFlatYaml } from "./buildManifest";

describe("build manifest reader", () => {
  it("reads plain, double- and single-quoted values and skips comments and nesting", () => {
    const text = [
      "# build",
      "name: kalvora",
      'version: "1.2.0"',
      "description: 'Aplikasi presensi karyawan''s'",
      "plain: a value # trailing comment",
      "nested:",
      "  child: x",
      'escaped: "Baris \\"satu\\""',
    ].join("\n");
    expect(parseFlatYaml(text)).toEqual({
      name: "kalvora",
      version: "1.2.0",
      description: "Aplikasi presensi karyawan's",
      plain: "a value",
      nested: "",
      escaped: 'Baris "satu"',
    });
  });
});
