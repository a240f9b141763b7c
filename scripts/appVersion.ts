/**
 * The app's one version: package.json's `version`. The build writes it into the app (Vite's
 * `define`, as `__APP_VERSION__`), and the tests get the same value, so no second copy exists.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const manifest: unknown = JSON.parse(readFileSync(resolve(import.meta.dirname, "..", "package.json"), "utf8"));
const version = typeof manifest === "object" && manifest !== null ? (manifest as { version?: unknown }).version : undefined;
if (typeof version !== "string" || !/^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/.test(version)) {
  throw new Error(`package.json: "version" must be a version such as 1.2.3, not ${JSON.stringify(version)}`);
}

export const APP_VERSION: string = version;

/** The `define` entry that writes the version into the app's code. */
export const versionDefine = { __APP_VERSION__: JSON.stringify(APP_VERSION) };
