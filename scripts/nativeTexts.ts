/**
 * What the native projects take from the app's own sources, written into them by
 * `npm run native:sync` and compared with them by `npm test`:
 *
 * - the Android strings (`res/values/strings.xml`): the app's name, the background-location
 *   plugin's channel name and notification icon (the only two texts that plugin reads from the
 *   app), and the new-orders channel that pushes use;
 * - the iOS `Info.plist`: the app's name, the usage texts the phone shows when it asks for the
 *   camera, the photos and the location, and the background modes (location, pushes);
 * - the version, from `package.json`: Android's `versionName`/`versionCode`, iOS's
 *   `MARKETING_VERSION`/`CURRENT_PROJECT_VERSION`.
 *
 * The texts come from `src/live/shellTexts.ts` and `capacitor.config.ts`, so what the app asks
 * with and what the phone shows cannot drift apart.
 *
 *   tsx scripts/nativeTexts.ts            writes the files that differ
 *   tsx scripts/nativeTexts.ts --check    lists them and exits 1 when any differs
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import plist from "plist";
import config from "../capacitor.config.ts";
import { ORDER_CHANNEL, PERMISSION_REASONS, TRACKING_NOTIFICATION } from "../src/live/shellTexts.ts";

const root = resolve(import.meta.dirname, "..");

/** The monochrome icons (white on transparent) that Android draws in the status bar. */
export const STATUS_ICONS = { location: "ic_stat_location", order: "ic_stat_order" } as const;

/**
 * Android's `versionCode`: a whole number that grows with every release, from the semantic
 * version (1.2.3 → 10203). Minor and patch must stay below 100 for the order to hold.
 */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!match) throw new Error(`package.json's version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must be below 100`);
  const code = major * 10_000 + minor * 100 + patch;
  if (code < 1) throw new Error(`version ${version} gives versionCode 0; Android needs 1 or more`);
  return code;
}

function xmlText(value: string): string {
  // aapt reads an apostrophe or a quote unescaped as markup of its own.
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/'/g, "\\'").replace(/"/g, '\\"');
}

/** The whole of `android/app/src/main/res/values/strings.xml`. */
export function androidStrings(): string {
  const strings: [string, string][] = [
    ["app_name", config.appName],
    ["title_activity_main", config.appName],
    ["package_name", config.appId],
    ["custom_url_scheme", config.appId],
    ["capacitor_background_geolocation_notification_channel_name", TRACKING_NOTIFICATION.channel],
    ["capacitor_background_geolocation_notification_icon", `drawable/${STATUS_ICONS.location}`],
    ["order_channel_id", ORDER_CHANNEL.id],
    ["order_channel_name", ORDER_CHANNEL.name],
  ];
  const lines = strings.map(([name, value]) => `    <string name="${name}">${xmlText(value)}</string>`);
  return [
    "<?xml version='1.0' encoding='utf-8'?>",
    "<!-- Written by `npm run native:sync` from src/live/shellTexts.ts and capacitor.config.ts: edit those. -->",
    "<resources>",
    ...lines,
    "</resources>",
    "",
  ].join("\n");
}

type PlistDict = Record<string, plist.PlistValue>;

/** `Info.plist` with the app's name, the usage texts and the background modes set. */
export function infoPlist(current: string): string {
  const dict = plist.parse(current) as PlistDict;
  Object.assign(dict, {
    CFBundleDisplayName: config.appName,
    NSCameraUsageDescription: PERMISSION_REASONS.camera,
    NSPhotoLibraryUsageDescription: PERMISSION_REASONS.photos,
    NSLocationWhenInUseUsageDescription: PERMISSION_REASONS.location,
    NSLocationAlwaysAndWhenInUseUsageDescription: PERMISSION_REASONS.backgroundLocation,
    UIBackgroundModes: ["location", "remote-notification"],
  });
  // Keys in order, so that a write is stable and a diff shows only what changed.
  const sorted = Object.fromEntries(
    Object.keys(dict)
      .sort()
      .map((key) => [key, dict[key]!]),
  ) as PlistDict;
  return `${plist.build(sorted, { indent: "\t", pretty: true })}\n`;
}

/** `android/app/build.gradle` with the version of package.json. */
export function androidVersion(gradle: string, version: string): string {
  const code = versionCodeOf(version);
  const named = gradle.replace(/^(\s*)versionName .*$/m, `$1versionName "${version}"`);
  return named.replace(/^(\s*)versionCode .*$/m, `$1versionCode ${code}`);
}

/** The Xcode project with the version of package.json, in every build configuration. */
export function iosVersion(pbxproj: string, version: string): string {
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${versionCodeOf(version)};`);
}

interface Generated {
  path: string;
  make: (current: string) => string;
}

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version?: unknown };
  if (typeof pkg.version !== "string") throw new Error("package.json has no version");
  return pkg.version;
}

export function generatedFiles(version = packageVersion()): Generated[] {
  return [
    { path: "android/app/src/main/res/values/strings.xml", make: () => androidStrings() },
    { path: "android/app/build.gradle", make: (current) => androidVersion(current, version) },
    { path: "ios/App/App/Info.plist", make: infoPlist },
    { path: "ios/App/App.xcodeproj/project.pbxproj", make: (current) => iosVersion(current, version) },
  ];
}

/** Writes (or, with `check`, only compares) every generated file; returns the ones that differed. */
export function syncNativeTexts(check: boolean, base = root): string[] {
  const differing: string[] = [];
  for (const file of generatedFiles()) {
    const path = join(base, file.path);
    const current = existsSync(path) ? readFileSync(path, "utf8") : "";
    const wanted = file.make(current);
    if (wanted === current) continue;
    differing.push(file.path);
    if (!check) writeFileSync(path, wanted);
  }
  return differing;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const check = process.argv.includes("--check");
  const differing = syncNativeTexts(check);
  if (check && differing.length > 0) {
    console.error(
      `These native files differ from the app's texts and version (src/live/shellTexts.ts, capacitor.config.ts, package.json):\n  ${differing.join("\n  ")}\nRun \`npm run native:sync\` and commit the result.`,
    );
    process.exitCode = 1;
  } else {
    console.log(differing.length ? `Written: ${differing.join(", ")}` : "The native texts and version match their sources.");
  }
}
