/**
 * The check of the native projects that `npm test` runs (no Gradle or Xcode build can run
 * here), after the phone app's build into `dist-native/`:
 *
 * 1. `cap sync` (the Capacitor CLI, on Node 22) copies that build into both projects and
 *    updates their plugin lists; it must find every plugin and leave every committed file as
 *    it is, or the committed projects are out of date;
 * 2. the texts and the version in the projects are those of their sources (`nativeTexts.ts`);
 * 3. the Android manifest, merged with the plugins' own, holds the permissions, the location
 *    service, the link filter, the push channel and the backup and cleartext settings;
 * 4. the Android strings and the iOS Info.plist hold every key the plugins and the phone read;
 * 5. the Firebase files stay out of the repository.
 *
 *   tsx scripts/nativeCheck.ts [webDir]       webDir: the build to sync, `dist-native` by default
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";
import plist from "plist";
import { ORDER_CHANNEL, PERMISSION_REASONS, TRACKING_NOTIFICATION } from "../src/live/shellTexts.ts";
import { root, runCap } from "./nativeCli.ts";
import { androidDir, composeProjectManifest, manifestProblems, resourceFinder } from "./nativeManifest.ts";
import { STATUS_ICONS, syncNativeTexts } from "./nativeTexts.ts";

const PLUGINS = [
  "@aparajita/capacitor-secure-storage",
  "@capacitor-community/background-geolocation",
  "@capacitor/app",
  "@capacitor/camera",
  "@capacitor/network",
  "@capacitor/push-notifications",
];

function git(args: string[]): { ok: boolean; out: string } {
  const done = spawnSync("git", args, { cwd: root, encoding: "utf8" });
  return { ok: done.status === 0, out: done.stdout ?? "" };
}

/** The committed files of both projects with a hash of their contents; null outside a git checkout. */
function committedNativeFiles(): Map<string, string> | null {
  const listed = git(["ls-files", "-z", "--", "android", "ios"]);
  if (!listed.ok) return null;
  const files = new Map<string, string>();
  for (const path of listed.out.split("\0").filter(Boolean)) {
    const full = join(root, path);
    files.set(path, existsSync(full) ? createHash("sha256").update(readFileSync(full)).digest("hex") : "(deleted)");
  }
  return files;
}

/** The `<string>` values of an Android strings file. */
function androidStringValues(path: string): Map<string, string> {
  const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "", isArray: (name) => name === "string" }).parse(
    readFileSync(path, "utf8"),
  ) as { resources?: { string?: { name: string; "#text"?: string | number }[] } };
  const unescape = (text: string) => text.replace(/\\(['"])/g, "$1");
  return new Map((parsed.resources?.string ?? []).map((s) => [s.name, unescape(String(s["#text"] ?? ""))]));
}

async function main(): Promise<number> {
  const webDir = process.argv[2] ?? "dist-native";
  const problems: string[] = [];

  if (!existsSync(join(root, webDir, "index.html"))) {
    console.error(`${webDir}/index.html is missing: build the phone app first (npm run build:native -- --outDir ${webDir}).`);
    return 1;
  }

  // 1. The CLI's sync, as on a fresh clone.
  const before = committedNativeFiles();
  for (const platform of ["android", "ios"]) {
    const code = await runCap(["sync", platform], { CAPACITOR_WEB_DIR: webDir });
    if (code !== 0) problems.push(`cap sync ${platform} exited with ${code}`);
  }
  const pluginList = join(androidDir, "app", "src", "main", "assets", "capacitor.plugins.json");
  const synced = existsSync(pluginList)
    ? (JSON.parse(readFileSync(pluginList, "utf8")) as { pkg?: string }[]).map((p) => p.pkg)
    : [];
  for (const plugin of PLUGINS)
    if (!synced.includes(plugin)) problems.push(`cap sync did not find the plugin ${plugin} for Android`);
  const packageSwift = readFileSync(join(root, "ios", "App", "CapApp-SPM", "Package.swift"), "utf8");
  for (const plugin of PLUGINS) {
    if (!packageSwift.includes(`node_modules/${plugin}"`))
      problems.push(`ios/App/CapApp-SPM/Package.swift does not include ${plugin}`);
  }
  if (before) {
    const after = committedNativeFiles() ?? new Map<string, string>();
    const changed = [...before].filter(([path, hash]) => after.get(path) !== hash).map(([path]) => path);
    if (changed.length > 0) {
      problems.push(`cap sync changed committed files (run npm run native:sync and commit them):\n    ${changed.join("\n    ")}`);
    }
  } else {
    console.warn("Not a git checkout: whether cap sync changes committed files is not checked.");
  }

  // 2. The texts and the version, written from their sources.
  const differing = syncNativeTexts(true);
  if (differing.length > 0) {
    problems.push(`differ from the app's texts or version (run npm run native:sync and commit them): ${differing.join(", ")}`);
  }

  // 3. The merged Android manifest.
  const strings = androidStringValues(join(androidDir, "app", "src", "main", "res", "values", "strings.xml"));
  const resDirs = [join(androidDir, "app", "src", "main", "res")];
  try {
    const merged = composeProjectManifest(androidDir);
    problems.push(
      ...manifestProblems(merged, {
        resourceExists: resourceFinder(resDirs),
        stringValue: (name) => strings.get(name),
        orderChannelId: ORDER_CHANNEL.id,
      }).map((problem) => `merged AndroidManifest.xml: ${problem}`),
    );
  } catch (error) {
    problems.push(`the Android manifests could not be merged: ${error instanceof Error ? error.message : String(error)}`);
  }
  const release = readFileSync(join(androidDir, "app", "src", "main", "res", "xml", "network_security_config.xml"), "utf8");
  if (!/<base-config cleartextTrafficPermitted="false"/.test(release) || /cleartextTrafficPermitted="true"/.test(release)) {
    problems.push("the release network security config must permit no cleartext traffic");
  }

  // 4. The keys the plugins and the phone read, with their sources' texts.
  const wantedStrings: [string, string][] = [
    ["capacitor_background_geolocation_notification_channel_name", TRACKING_NOTIFICATION.channel],
    ["capacitor_background_geolocation_notification_icon", `drawable/${STATUS_ICONS.location}`],
    ["order_channel_id", ORDER_CHANNEL.id],
  ];
  for (const [name, value] of wantedStrings) {
    if (strings.get(name) !== value)
      problems.push(`strings.xml: ${name} is ${JSON.stringify(strings.get(name))}, not ${JSON.stringify(value)}`);
  }
  for (const icon of Object.values(STATUS_ICONS)) {
    if (!resourceFinder(resDirs)(`@drawable/${icon}`)) problems.push(`the status-bar icon drawable/${icon} is missing`);
  }
  const info = plist.parse(readFileSync(join(root, "ios", "App", "App", "Info.plist"), "utf8")) as Record<string, unknown>;
  const wantedInfo: [string, string][] = [
    ["NSCameraUsageDescription", PERMISSION_REASONS.camera],
    ["NSPhotoLibraryUsageDescription", PERMISSION_REASONS.photos],
    ["NSLocationWhenInUseUsageDescription", PERMISSION_REASONS.location],
    ["NSLocationAlwaysAndWhenInUseUsageDescription", PERMISSION_REASONS.backgroundLocation],
  ];
  for (const [key, value] of wantedInfo) {
    if (info[key] !== value) problems.push(`Info.plist: ${key} is ${JSON.stringify(info[key])}, not ${JSON.stringify(value)}`);
  }
  const modes = Array.isArray(info.UIBackgroundModes) ? info.UIBackgroundModes : [];
  if (!modes.includes("location")) problems.push("Info.plist: UIBackgroundModes lacks location");
  const entitlements = readFileSync(join(root, "ios", "App", "App", "App.entitlements"), "utf8");
  if (!entitlements.includes("applinks:$(APP_LINK_HOST)"))
    problems.push("App.entitlements: no associated domain applinks:$(APP_LINK_HOST)");

  // 5. The Firebase project's files come from outside and never go in.
  const firebase = ["android/app/google-services.json", "ios/App/App/GoogleService-Info.plist"];
  if (before) {
    for (const file of firebase) if (!git(["check-ignore", "-q", file]).ok) problems.push(`${file} is not git-ignored`);
  }
  const present = firebase.filter((file) => existsSync(join(root, file)));
  console.log(
    present.length === firebase.length
      ? "Push: the Firebase files are in place."
      : `Push is off in a build from here: ${firebase.filter((f) => !present.includes(f)).join(" and ")} missing (see the README).`,
  );

  if (problems.length > 0) {
    console.error(`The native projects are not as they must be:\n  - ${problems.join("\n  - ")}`);
    return 1;
  }
  console.log("The native projects sync, merge and hold every text, key and setting they need.");
  return 0;
}

process.exitCode = await main();
