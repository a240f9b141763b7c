/*
 * Pins the range limits of latitudes and longitudes, both inclusive, and the values that count as
 * absent.
 */
import { describe, expect, it } from "vitest";
import { parseLatitude, parseLongitude, parsePlace } from "./coordinates.ts";

describe("coordinate ranges", () => {
  it.each([
    // value, as a latitude, as a longitude
    [7.88, 7.88, 7.88],
    ["-97.47", null, -97.47],
    [90, 90, 90],
    [-90, -90, -90],
    [90.000001, null, 90.000001],
    [180, null, 180],
    [-180.5, null, null],
    [1e15, null, null],
    [-1e308, null, null],
    ["1e308", null, null],
    [Number.POSITIVE_INFINITY, null, null],
    [Number.NaN, null, null],
    [0, null, null],
    ["", null, null],
    [true, null, null],
    [null, null, null],
  ])("%j reads as latitude %j and longitude %j", (value, latitude, longitude) => {
    // Zero lies within both ranges, so its null comes from parseCoordinate and not from the range
    // check.
    expect(parseLatitude(value)).toBe(latitude);
    expect(parseLongitude(value)).toBe(longitude);
  });

  it("makes a place only of two coordinates within range", () => {
    expect(parsePlace("7.88", -67.47)).toEqual([7.88, -67.47]);
    // A swapped pair is caught here only because -97.47 is beyond 90 as a latitude.
    expect(parsePlace(-97.47, 7.88)).toBeNull();
    expect(parsePlace(100, 7.88)).toBeNull();
    expect(parsePlace(7.88, 1e15)).toBeNull();
  });
});
