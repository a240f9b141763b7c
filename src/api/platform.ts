import { Capacitor } from "@capacitor/core";

/** True only inside the native phone shell; false in a browser or when the bridge is missing. */
export function isNativeApp(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/**
 * Whether the native shell itself announced a plugin. A plugin that ships a JavaScript stand-in
 * for the phone platforms counts as "available" to Capacitor even when the shell lacks its
 * native half (a build not synced with the plugin, a browser posing as the shell), and a call
 * to it then calls itself without end and freezes the page; only the shell's own list of
 * plugins says that the native half is there.
 */
export function nativePluginAnnounced(name: string): boolean {
  try {
    const headers = (Capacitor as { PluginHeaders?: readonly { name?: unknown }[] }).PluginHeaders;
    return Array.isArray(headers) && headers.some((header) => header?.name === name);
  } catch {
    return false;
  }
}

/** The browser knows it has no network at all (false where it cannot tell): nothing is worth trying until it comes back. */
export function browserKnowsOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}
