/*
 * Holds request encoding and answer decoding to exact literal results. The encoder is checked from
 * single components up to a joined body. The decoder is checked from the charset in a Content-Type
 * header up to decoded text or a `DecodeError`. The calls share no state, so no case needs setup
 * or a fixed order.
 */
import { describe, expect, it } from "vitest";
import { charsetOf, DecodeError, decodeBody, encodeComponent, encodeFields } from "./encoding";

describe("form and query encoding", () => {
  it.each([
    ["plain", "abcXYZ019", "abcXYZ019"],
    ["unreserved marks stay", "-._~", "-._~"],
    ["space becomes plus", "a b", "a+b"],
    ["reserved characters", "a&b=c+d/e?f#g", "a%26b%3Dc%2Bd%2Fe%3Ff%23g"],
    ["brackets of indexed names", "id[0]", "id%5B0%5D"],
    ["UTF-8 bytes, upper-case hex", "é ñ", "%C3%A9+%C3%B1"],
    ["four-byte character", "😀", "%F0%9F%98%80"],
    ["star and apostrophe are escaped", "*'()!", "%2A%27%28%29%21"],
    ["empty", "", ""],
  ])("%s", (_name, input, expected) => {
    expect(encodeComponent(input)).toBe(expected);
  });

  it("keeps the map's order and joins pairs with &", () => {
    // Names are encoded like values, so "m n" goes out as "m+n", and an empty value keeps its "=".
    expect(encodeFields({ z: "1", a: "x y", "m n": "" })).toBe("z=1&a=x+y&m+n=");
  });
});

describe("answer decoding", () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  it.each([
    ["no header", null, null],
    ["no charset", "application/json", null],
    ["plain", "application/json; charset=utf-8", "utf-8"],
    ["quoted, upper case", 'text/html; Charset="UTF-8"', "utf-8"],
    ["other parameters first", "text/plain; format=flowed; charset=us-ascii", "us-ascii"],
  ])("charset from %s", (_n, header, expected) => {
    expect(charsetOf(header)).toBe(expected);
  });

  it("reads UTF-8 when named and ISO-8859-1 otherwise", () => {
    const e = bytes(0xc3, 0xa9); // "é" in UTF-8
    expect(decodeBody(e, "application/json; charset=utf-8")).toBe("é");
    expect(decodeBody(e, "application/json")).toBe("Ã©");
    expect(decodeBody(e, null)).toBe("Ã©");
    // koi8-r is in neither name set, so decoding falls through to ISO-8859-1.
    expect(decodeBody(e, "application/json; charset=koi8-r")).toBe("Ã©");
    // ISO-8859-1 proper, not windows-1252: 0x80 stays U+0080.
    expect(decodeBody(bytes(0x80), "text/plain").charCodeAt(0)).toBe(0x80);
  });

  it("fails on bytes that are invalid in the named charset", () => {
    // 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte (0x80 to 0xbf), so the
    // fatal decoder throws.
    expect(() => decodeBody(bytes(0x7b, 0xc3, 0x28), "application/json; charset=utf-8")).toThrow(DecodeError);
    expect(() => decodeBody(bytes(0xe9), "text/plain; charset=us-ascii")).toThrow(DecodeError);
    expect(decodeBody(bytes(0x41), "text/plain; charset=us-ascii")).toBe("A");
  });
});
