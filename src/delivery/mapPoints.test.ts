/*
 * Checks the two pure helpers behind the map's pins: the spoken name of a marker and the sideways
 * shifts that part overlapping pins. The shift cases either compare exact pixels or run `overlaps`
 * on the shifted boxes, so a layout passes when no pair collides.
 */
import { describe, expect, it } from "vitest";
import { markerName, spreadPins, type PinAt } from "./mapPoints.ts";

describe("markerName", () => {
  it.each([
    [undefined, "Arepera — #5"],
    [1, "Arepera — #5"],
    [0, "Arepera — #5"],
    [2.5, "Arepera — #5"],
    [3, "3 pedidos: Arepera — #5"],
    [99, "99 pedidos: Arepera — #5"],
    [140, "99+ pedidos: Arepera — #5"],
  ])("a pin of count %s is called %j: the badge's text is in its name", (count, name) => {
    expect(markerName("Arepera — #5", count)).toBe(name);
  });
});

/** Every pair of boxes (32 × 42 above each tip) once shifted: none may overlap. */
function overlaps(pins: readonly PinAt[], shifts: Map<string, number>): string[] {
  const found: string[] = [];
  pins.forEach((a, i) =>
    pins.slice(i + 1).forEach((b) => {
      // A key missing from `shifts` would make this NaN, and NaN is never below 32, so no overlap
      // would be reported; the size check in the last test covers that.
      const ax = a.x + shifts.get(a.key)!;
      const bx = b.x + shifts.get(b.key)!;
      if (Math.abs(ax - bx) < 32 && Math.abs(a.y - b.y) < 42) found.push(`${a.key}/${b.key}`);
    }),
  );
  return found;
}

describe("spreadPins", () => {
  it("leaves pins that are clear of one another where they stand", () => {
    const pins = [
      { key: "restaurant", x: 100, y: 100 },
      { key: "customer", x: 140, y: 100 },
      { key: "far", x: 100, y: 150 },
    ];
    // 40 px sideways exceeds the 36 px step, and 50 px down exceeds the height of 42.
    expect([...spreadPins(pins, 32, 42)]).toEqual([
      ["restaurant", 0],
      ["customer", 0],
      ["far", 0],
    ]);
  });

  it("sets a pin mostly covered by another beside it, both around where they stood, in their order", () => {
    const shifts = spreadPins(
      [
        { key: "customer", x: 103, y: 98 },
        { key: "restaurant", x: 100, y: 100 },
      ],
      32,
      42,
    );
    // 36 px apart (32 + the gap), centred on 101.5.
    expect(Object.fromEntries(shifts)).toEqual({ restaurant: -16, customer: 17 });
  });

  it.each<[string, PinAt[]]>([
    [
      "three on one spot",
      [
        { key: "a", x: 50, y: 50 },
        { key: "b", x: 50, y: 50 },
        { key: "c", x: 50, y: 50 },
      ],
    ],
    [
      "a chain where each covers the next",
      [
        { key: "a", x: 0, y: 0 },
        { key: "b", x: 20, y: 10 },
        { key: "c", x: 40, y: 20 },
        { key: "d", x: 60, y: 30 },
      ],
    ],
    [
      "a spread row that runs into a pin beside it",
      [
        { key: "a", x: 100, y: 100 },
        { key: "b", x: 100, y: 100 },
        { key: "c", x: 134, y: 100 },
      ],
    ],
  ])("%s: no pin overlaps another once spread", (_, pins) => {
    // In the last case a and b move to 82 and 118, which leaves c at 134 too close, so all three
    // are centred again at about 75, 111 and 147.
    const shifts = spreadPins(pins, 32, 42);
    expect(overlaps(pins, shifts)).toEqual([]);
    expect(shifts.size).toBe(pins.length);
  });
});
