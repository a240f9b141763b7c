/*
 * Pins how loosely typed values become money, coordinates, text and times, with unusable input
 * giving a zero amount, null or an empty text instead of an error.
 */
import { describe, expect, it } from "vitest";
import { asText, formatMoney, formatTime, isPresent, parseAmount, parseCoordinate } from "./format.ts";

describe("amounts", () => {
  it.each([
    [12.5, "$12.50"],
    ["12.5", "$12.50"],
    [" 3 ", "$3.00"],
    [undefined, "$0.00"],
    [null, "$0.00"],
    ["", "$0.00"],
    ["abc", "$0.00"],
    [{ total: 3 }, "$0.00"],
    [Number.NaN, "$0.00"],
  ])("%j → %s", (value, shown) => {
    expect(formatMoney(value)).toBe(shown);
  });

  it("writes deductions and additions with their sign", () => {
    expect(formatMoney("1.5", "-$")).toBe("-$1.50");
    expect(formatMoney(2, "+$")).toBe("+$2.00");
    // Both results must be numbers: had the text stayed text, + would give "23".
    expect(parseAmount("2") + parseAmount(3)).toBe(5);
  });

  // The sign depends on the rounded amount: 0.004 and "-0.001" both come to 0.00 at two decimals,
  // so they lose it too.
  it.each([0, "0", "0.00", "", -0, "-0.001", 0.004])("signs no zero: %j as a deduction or an addition is $0.00", (value) => {
    expect(formatMoney(value, "-$")).toBe("$0.00");
    expect(formatMoney(value, "+$")).toBe("$0.00");
  });
});

describe("optional values", () => {
  it.each([
    [0, false],
    ["", false],
    [null, false],
    [undefined, false],
    [{}, false],
    [true, false],
    [false, false],
    ["0427", true],
    [7.88, true],
  ])("isPresent(%j) is %s", (value, present) => {
    expect(isPresent(value)).toBe(present);
  });

  it("reads coordinates given as numbers or texts, and never shows objects as text", () => {
    expect(parseCoordinate("7.9")).toBe(7.9);
    // A zero coordinate counts as absent, even as text.
    expect(parseCoordinate("0")).toBeNull();
    expect(parseCoordinate("norte")).toBeNull();
    expect(parseCoordinate(true)).toBeNull();
    expect(asText({ nombre: "x" })).toBe("");
    expect(asText(57)).toBe("57");
  });

  it("gives an empty time for an unreadable time stamp", () => {
    expect(formatTime("ayer")).toBe("");
    // Only the minutes are fixed; the hour may be written as 14 or 02, with anything after it.
    expect(formatTime("2026-12-23T14:05:00")).toMatch(/^\d{2}:05/);
  });
});
