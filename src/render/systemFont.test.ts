/*
 * Runs `needsShaping` over a table of whole lines: accented Latin, symbols and a lone emoji give
 * false, while right-to-left scripts, Devanagari, combining marks and emoji sequences give true.
 */
import { describe, expect, it } from "vitest";
import { needsShaping } from "./systemFont";

describe("which lines the browser shapes", () => {
  it.each([
    ["Ann", false],
    ["Zoë Ångström 1,234 — ×2", false],
    ["Ⅻ ★ 😀", false],
    ["سارة", true],
    ["שלום", true],
    ["Ann سارة", true],
    ["नमस्ते", true],
    ["e\u0301", true],
    ["\u{1F468}\u200D\u{1F469}\u200D\u{1F467}", true],
    ["\u{1F44D}\u{1F3FD}", true],
    ["\u{1F1EB}\u{1F1F7}", true],
    ["\u2764\uFE0F", true],
  ])("%j: %s", (text, shaped) => {
    expect(needsShaping(text)).toBe(shaped);
  });
});
