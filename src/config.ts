/**
 * The app's build-time settings, read once from the VITE_* variables baked into the build.
 * Nothing changes them while the app runs.
 */
import { parseSettings, type Settings } from "./settings.ts";

function pageOrigin(): string {
  return typeof window !== "undefined" ? window.location.origin : "http://localhost";
}

export const config: Settings = parseSettings(import.meta.env, pageOrigin());
