/**
 * The navigation apps a driver can ride with: Google Maps (directions for their vehicle), Waze
 * and the phone's own maps app (a `geo:` link, which only Android and the native shell open).
 * The driver's last choice is remembered on the device.
 */
import { coordinatePair, directionsUrl, type TravelMode } from "./address.ts";

export type NavApp = "google" | "waze" | "geo";

export interface NavChoice {
  app: NavApp;
  /** The app's name in the menu. */
  name: string;
  /** The text of the directions button when this app is the driver's choice. */
  action: string;
  href: string;
}

/** Where the driver rides to: coordinates when known, and the address as the fallback. */
export interface NavTarget {
  lat?: unknown;
  lng?: unknown;
  address: string;
}

const APP_NAMES: Record<NavApp, { name: string; action: string }> = {
  google: { name: "Google Maps", action: "Abrir en Google Maps" },
  waze: { name: "Waze", action: "Abrir en Waze" },
  geo: { name: "Mapas del teléfono", action: "Abrir en Mapas" },
};

/** Bicycle and motorbike get their own routes; a car, or an unknown vehicle, drives. */
export function travelModeFor(vehiculo: unknown): TravelMode {
  if (vehiculo === "bicicleta") return "bicycling";
  if (vehiculo === "moto") return "two-wheeler";
  return "driving";
}

/**
 * The apps that can take the driver to `target`, Google Maps first. Waze and the phone's maps
 * app need coordinates; the phone's maps app is offered only where `geo:` links open.
 * Empty when there is neither a coordinate pair nor an address.
 */
export function navigationChoices(target: NavTarget, vehiculo: unknown, offersGeo: boolean): NavChoice[] {
  const pair = coordinatePair(target.lat, target.lng);
  if (!pair && target.address === "") return [];
  const choice = (app: NavApp, href: string): NavChoice => ({ app, ...APP_NAMES[app], href });
  const choices = [
    choice(
      "google",
      pair
        ? directionsUrl(pair, target.address, travelModeFor(vehiculo))
        : directionsUrl(target.address, "", travelModeFor(vehiculo)),
    ),
  ];
  if (pair) {
    choices.push(choice("waze", `https://waze.com/ul?ll=${pair.lat},${pair.lng}&navigate=yes`));
    if (offersGeo) choices.push(choice("geo", `geo:${pair.lat},${pair.lng}?q=${pair.lat},${pair.lng}`));
  }
  return choices;
}

/** `geo:` links open the phone's maps app on Android, in its browsers and in the native shell. */
export function geoLinksOpen(native: boolean, userAgent: string): boolean {
  return native || /\bAndroid\b/i.test(userAgent);
}

export const NAV_APP_KEY = "delivery_app_navegacion";

function isNavApp(value: unknown): value is NavApp {
  return value === "google" || value === "waze" || value === "geo";
}

/** The driver's last choice; Google Maps when none was made or storage is unavailable. */
export function rememberedNavApp(): NavApp {
  try {
    const stored = localStorage.getItem(NAV_APP_KEY);
    return isNavApp(stored) ? stored : "google";
  } catch {
    return "google";
  }
}

export function rememberNavApp(app: NavApp): void {
  try {
    localStorage.setItem(NAV_APP_KEY, app);
  } catch {
    // A private window without storage only forgets the choice.
  }
}

/** The remembered app when it can take the driver there, else the first choice. */
export function preferredChoice(choices: readonly NavChoice[], remembered: NavApp): NavChoice | null {
  return choices.find((c) => c.app === remembered) ?? choices[0] ?? null;
}
