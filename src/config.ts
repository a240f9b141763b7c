/**
 * The app's build-time settings, read once from the VITE_* variables baked into the build.
 * Nothing changes them while the app runs.
 */
import { parseSettings, type Settings } from "./settings.ts";

function pageOrigin(): string {
  return typeof window !== "undefined" ? window.location.origin : "http://localhost";
}

export const config: Settings = parseSettings(import.meta.env, pageOrigin());

/** Written in by the build from package.json's `version` (Vite's `define`). */
declare const __APP_VERSION__: string;

/** The app's version, e.g. "0.2.0": shown in the profile menu, sent to support, kept in the diagnostics. */
export const APP_VERSION: string = __APP_VERSION__;
