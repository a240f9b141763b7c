/*
 * Pins down what the address helpers return, through tables of input and expected result.
 * `cleanAddress` is compared as plain text, and `directionsUrl` as a whole link, so the order and
 * escaping of the query count too. `coordinatePair` decides when that link carries coordinates,
 * and its own table covers the limits.
 */
import { describe, expect, it } from "vitest";
import { cleanAddress, coordinatePair, directionsUrl } from "./address.ts";

describe("cleanAddress", () => {
  // "Casa ·  · Ref: x" comes back whole: the cut after the first separator leaves " · Ref: x", the
  // reference then starts at 0, and nothing remains.
  it.each([
    ["Casa · Av. Bolívar 12 · Ref: portón verde", "Av. Bolívar 12"],
    ["Av. Bolívar 12", "Av. Bolívar 12"],
    // The first separator is the one before the reference, so the reference is what remains.
    ["Av. Bolívar 12 · Ref: portón verde", "Ref: portón verde"],
    [" · ", " · "],
    ["Casa ·  · Ref: x", "Casa ·  · Ref: x"],
    ["Oficina · Calle 5 · Piso 2 · Ref: azul", "Calle 5 · Piso 2"],
    ["  Calle 5  ", "Calle 5"],
    ["Casa·Calle 5", "Casa·Calle 5"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%j → %j", (input, expected) => {
    expect(cleanAddress(input)).toBe(expected);
  });
});

const HOST = "https://www.google.com/maps/dir/?api=1&destination=";
const TAIL = "&travelmode=driving";

describe("directionsUrl", () => {
  // Coordinates given as text keep their trailing zeros, "7.8900", because they are never
  // rewritten through a number.
  it.each([
    ["numbers as received", { lat: 7.8912, lng: -67.4731 }, "7.8912,-67.4731"],
    ["texts as received, no space", { lat: "7.8900", lng: "-67.4700" }, "7.8900,-67.4700"],
    ["an address, percent-encoded as UTF-8", "Av. Bolívar 12", "Av.%20Bol%C3%ADvar%2012"],
    ["the marks that stay unescaped", "a-b_c.d!e~f*g'h(i)j", "a-b_c.d!e~f*g'h(i)j"],
    ["query characters escaped", "Calle 5 & 6 #2, ?x=1", "Calle%205%20%26%206%20%232%2C%20%3Fx%3D1"],
  ])("%s", (_, destination, written) => {
    expect(directionsUrl(destination)).toBe(`${HOST}${written}${TAIL}`);
  });

  it.each([
    ["a text that is not a number", { lat: "7.88&travelmode=walking", lng: "-67.47" }],
    ["a number with spaces", { lat: " 7.88", lng: "-67.47" }],
    ["a non-finite number", { lat: Number.NaN, lng: -67.47 }],
    ["an absent coordinate", { lat: 0, lng: -67.47 }],
    ["a zero text", { lat: "7.88", lng: "0" }],
  ])("falls back to the address for %s", (_, destination) => {
    const url = directionsUrl(destination, "Av. Bolívar 12");
    expect(url).toBe(`${HOST}Av.%20Bol%C3%ADvar%2012${TAIL}`);
    // Exactly three keys, in this order: a `travelmode` smuggled in through the latitude would
    // show up as a fourth.
    expect([...new URL(url).searchParams.keys()]).toEqual(["api", "destination", "travelmode"]);
  });

  it("does not throw on a malformed text", () => {
    // `encodeURIComponent` throws on a lone surrogate, so it is first replaced by U+FFFD, whose
    // UTF-8 bytes are EF BF BD.
    expect(directionsUrl("Calle \uD800 5")).toBe(`${HOST}Calle%20%EF%BF%BD%205${TAIL}`);
  });
});

describe("coordinatePair", () => {
  // "1e15" fails as text, since exponents are not plain decimals; the number 1e308 is finite and
  // falls only at the range check.
  it.each([
    [7.88, -67.47, { lat: "7.88", lng: "-67.47" }],
    ["7.88", "-67.47", { lat: "7.88", lng: "-67.47" }],
    [null, -67.47, null],
    [7.88, undefined, null],
    ["", "-67.47", null],
    ["abc", "-67.47", null],
    // Numbers beyond the globe are no place to ride to.
    [90, 180, { lat: "90", lng: "180" }],
    [90.5, -67.47, null],
    [7.88, "1e15", null],
    [7.88, -180.01, null],
    [1e308, 1e308, null],
  ])("(%j, %j) → %j", (lat, lng, expected) => {
    expect(coordinatePair(lat, lng)).toEqual(expected);
  });
});
