/*
 * Checks which navigation links a driver is offered, in which order, and which of them the
 * directions button picks. The link cases pass a target, a vehicle and the `geo:` flag through
 * `navigationChoices` and compare whole URLs. The later cases store a choice in `localStorage` and
 * match a remembered app against the list on offer.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  geoLinksOpen,
  navigationChoices,
  NAV_APP_KEY,
  preferredChoice,
  rememberedNavApp,
  rememberNavApp,
  travelModeFor,
} from "./navigation.ts";

/**
 * Latitude as text and longitude as a number: both forms have to end up in the links.
 */
const AT = { lat: "7.9", lng: -67.46, address: "Calle 10, Centro" };
/**
 * A null and a 0 make no coordinate pair, so only the address is left to route to.
 */
const ADDRESS_ONLY = { lat: null, lng: 0, address: "Calle 10, Centro" };
const GOOGLE = "https://www.google.com/maps/dir/?api=1&destination=";

describe("navigationChoices", () => {
  it.each([
    [
      "bicicleta",
      AT,
      true,
      [
        `${GOOGLE}7.9,-67.46&travelmode=bicycling`,
        "https://waze.com/ul?ll=7.9,-67.46&navigate=yes",
        "geo:7.9,-67.46?q=7.9,-67.46",
      ],
    ],
    ["moto", AT, false, [`${GOOGLE}7.9,-67.46&travelmode=two-wheeler`, "https://waze.com/ul?ll=7.9,-67.46&navigate=yes"]],
    ["carro", AT, false, [`${GOOGLE}7.9,-67.46&travelmode=driving`, "https://waze.com/ul?ll=7.9,-67.46&navigate=yes"]],
    [undefined, AT, false, [`${GOOGLE}7.9,-67.46&travelmode=driving`, "https://waze.com/ul?ll=7.9,-67.46&navigate=yes"]],
    ["patineta", AT, false, [`${GOOGLE}7.9,-67.46&travelmode=driving`, "https://waze.com/ul?ll=7.9,-67.46&navigate=yes"]],
    // Without coordinates only Google Maps can route, to the address, even where geo: links open.
    ["bicicleta", ADDRESS_ONLY, true, [`${GOOGLE}Calle%2010%2C%20Centro&travelmode=bicycling`]],
    ["moto", ADDRESS_ONLY, false, [`${GOOGLE}Calle%2010%2C%20Centro&travelmode=two-wheeler`]],
    // Coordinates that are not plain numbers never reach a link.
    ["carro", { lat: "7.9&x=1", lng: "-67.46", address: "Calle 10" }, true, [`${GOOGLE}Calle%2010&travelmode=driving`]],
    ["carro", { lat: null, lng: null, address: "" }, true, []],
  ])("%s to %j (geo: %s)", (vehiculo, target, offersGeo, links) => {
    // Comparing the whole list also pins its order, and Google Maps must stay first because
    // `preferredChoice` falls back to the first entry.
    expect(navigationChoices(target, vehiculo, offersGeo).map((choice) => choice.href)).toEqual(links);
  });

  it("names each app in the menu and on the button", () => {
    expect(navigationChoices(AT, "moto", true).map(({ name, action }) => [name, action])).toEqual([
      ["Google Maps", "Abrir en Google Maps"],
      ["Waze", "Abrir en Waze"],
      ["Mapas del teléfono", "Abrir en Mapas"],
    ]);
  });

  it.each([
    [true, "Mozilla/5.0 (iPhone)", true],
    [false, "Mozilla/5.0 (Linux; Android 13; SM-A145M) Chrome/126", true],
    [false, "Mozilla/5.0 (X11; Linux x86_64) Chrome/126", false],
    [false, "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5)", false],
  ])("geo: links open in the shell %s with %s → %s", (native, agent, opens) => {
    // The native flag is enough by itself, as the iPhone agent in the first row shows; in a
    // browser the agent has to name Android.
    expect(geoLinksOpen(native, agent)).toBe(opens);
  });

  it("maps each vehicle to its travel mode", () => {
    expect(["bicicleta", "moto", "carro", null].map(travelModeFor)).toEqual(["bicycling", "two-wheeler", "driving", "driving"]);
  });
});

describe("the remembered navigation app", () => {
  // The choice outlives a test in `localStorage`, so without this the default of the first
  // expectation would depend on what ran before.
  beforeEach(() => localStorage.clear());

  it("is Google Maps until a choice is made, then the choice, on the device", () => {
    expect(rememberedNavApp()).toBe("google");
    rememberNavApp("waze");
    expect(localStorage.getItem(NAV_APP_KEY)).toBe("waze");
    expect(rememberedNavApp()).toBe("waze");
    // Written past `rememberNavApp`, as stored text can be anything: a value that is not one of
    // the three app names counts as no choice.
    localStorage.setItem(NAV_APP_KEY, "javascript:alert(1)");
    expect(rememberedNavApp()).toBe("google");
  });

  it("gives way to Google Maps where the remembered app cannot route", () => {
    expect(preferredChoice(navigationChoices(AT, "moto", false), "waze")?.app).toBe("waze");
    // Without coordinates Waze is not in the list, so the first entry is taken.
    expect(preferredChoice(navigationChoices(ADDRESS_ONLY, "moto", false), "waze")?.app).toBe("google");
    // `offersGeo` is false here, so a remembered "geo" finds no match although the coordinates are
    // known.
    expect(preferredChoice(navigationChoices(AT, "moto", false), "geo")?.app).toBe("google");
    expect(preferredChoice([], "google")).toBeNull();
  });
});
