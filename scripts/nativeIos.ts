/**
 * Builds the iOS app (an archive, for Xcode's Organizer or `xcodebuild -exportArchive`) on a
 * Mac with Xcode, after `npm run build:native` and `npm run native:sync`. The link host comes
 * from VITE_APP_LINK_HOST (the environment or `.env.native`, as the web build reads it) and goes
 * to the entitlements as the build setting APP_LINK_HOST.
 *
 *   tsx scripts/nativeIos.ts
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { loadEnv } from "vite";
import { NATIVE_MODE, parseSettings } from "../src/settings.ts";
import { root } from "./nativeCli.ts";

const env = { ...loadEnv(NATIVE_MODE, root, "VITE_"), ...process.env };
const host = parseSettings(env, "https://localhost").appLinkHost;
if (!host) console.warn("VITE_APP_LINK_HOST is not set: the reset and verification links open the browser, not the app.");
if (!existsSync(join(root, "ios", "App", "App", "GoogleService-Info.plist"))) {
  console.warn("ios/App/App/GoogleService-Info.plist not found: this build has push off (no new-order notifications).");
}

const done = spawnSync(
  "xcodebuild",
  [
    "-project",
    "ios/App/App.xcodeproj",
    "-scheme",
    "App",
    "-configuration",
    "Release",
    "-destination",
    "generic/platform=iOS",
    "-archivePath",
    "ios/build/App.xcarchive",
    "archive",
    ...(host ? [`APP_LINK_HOST=${host}`] : []),
  ],
  { cwd: root, stdio: "inherit" },
);
process.exitCode = done.status ?? 1;
