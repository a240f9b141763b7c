/*
 * Covers what gets written into the Android and iOS projects, using small texts built in memory
 * instead of the real project files. The manifest half parses an app manifest and plugin
 * manifests, merges them and compares the list of problems found; each failing case departs from a
 * manifest that passes. The other half feeds version numbers and shared app texts through the
 * writers and checks the Gradle, Xcode, strings and Info.plist output.
 */
import plist from "plist";
import { describe, expect, it } from "vitest";
import { ORDER_CHANNEL, PERMISSION_REASONS, TRACKING_NOTIFICATION } from "../src/live/shellTexts.ts";
import { manifestProblems, mergeManifests, parseManifest, REQUIRED_PERMISSIONS, type ManifestFacts } from "./nativeManifest.ts";
import { androidStrings, androidVersion, infoPlist, iosVersion, versionCodeOf } from "./nativeTexts.ts";

const NS = 'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';

/** An app manifest as the project's, with parts to leave out or change per case. */
function appManifest({
  backup = "false",
  autoVerify = "true",
  host = "${appLinkHost}",
  extra = "",
  permissions = REQUIRED_PERMISSIONS.filter((p) => !p.endsWith("FOREGROUND_SERVICE_LOCATION")),
} = {}): string {
  // The default host is an ordinary string, not a template, so ${appLinkHost} lands in the XML
  // literally as a Gradle placeholder. The check wants it that way: a fixed host is one of the
  // failing cases below.
  return `<?xml version="1.0" encoding="utf-8"?>
<manifest ${NS}>
  <application android:allowBackup="${backup}" android:networkSecurityConfig="@xml/network_security_config">
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter android:autoVerify="${autoVerify}">
        <action android:name="android.intent.action.VIEW" />
        <category android:name="android.intent.category.DEFAULT" />
        <category android:name="android.intent.category.BROWSABLE" />
        <data android:scheme="https" android:host="${host}" />
      </intent-filter>
    </activity>
    <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="@string/order_channel_id" />
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/ic_stat_order" />
  </application>
  ${permissions.map((p) => `<uses-permission android:name="${p}" />`).join("\n  ")}
  ${extra}
</manifest>`;
}

/** The background-location plugin's manifest: its service and the permission the app leaves to it. */
const LOCATION_PLUGIN = `<manifest ${NS}>
  <application>
    <service android:name="com.example.LocationService" android:foregroundServiceType="location" />
  </application>
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION" />
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />
</manifest>`;

/**
 * Answers the resource lookups that manifestProblems makes, so no resource files are needed. The
 * two references are those appManifest uses, and order_channel_id must resolve to the same id as
 * orderChannelId; renaming one in the manifest means changing it here too.
 */
const FACTS: ManifestFacts = {
  resourceExists: (ref) => ["@xml/network_security_config", "@drawable/ic_stat_order"].includes(ref),
  stringValue: (name) => (name === "order_channel_id" ? ORDER_CHANNEL.id : undefined),
  orderChannelId: ORDER_CHANNEL.id,
};

/**
 * Libraries are merged in the order given; passing an empty list shows what the app's manifest
 * lacks by itself.
 */
const problemsOf = (app: string, libraries = [LOCATION_PLUGIN]) =>
  manifestProblems(mergeManifests(parseManifest(app), libraries.map(parseManifest)), FACTS);

describe("the merged Android manifest", () => {
  it("takes the plugins' service and permissions into the app's, which then lacks nothing", () => {
    expect(problemsOf(appManifest())).toEqual([]);
    // Without the plugin's manifest the service and its permission are missing.
    expect(problemsOf(appManifest(), [])).toEqual([
      'missing <uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION">',
      'no <service android:foregroundServiceType="location"> (the background-location plugin\'s)',
    ]);
  });

  // Each row changes one thing in a passing manifest. In the last row the filter also drops
  // FOREGROUND_SERVICE_LOCATION from the app, but LOCATION_PLUGIN still brings it in, so only the
  // background permission is reported. In the row before it, tools:node="remove" in the app's
  // manifest wins over the plugin's declaration.
  it.each([
    ["backups allowed", appManifest({ backup: "true" }), /allowBackup> is "true"/],
    [
      "a link filter Android does not verify",
      appManifest({ autoVerify: "false" }),
      /no <intent-filter android:autoVerify="true">/,
    ],
    ["a link filter for a fixed host", appManifest({ host: "example.org" }), /no <intent-filter/],
    [
      "a permission the app removes from a plugin's",
      appManifest({
        extra: '<uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION" tools:node="remove" />',
      }),
      /missing <uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION">/,
    ],
    [
      "no background location",
      appManifest({
        permissions: REQUIRED_PERMISSIONS.filter((p) => !p.includes("BACKGROUND") && !p.endsWith("SERVICE_LOCATION")),
      }),
      /ACCESS_BACKGROUND_LOCATION/,
    ],
  ])("names %s", (_case, app, problem) => {
    const problems = problemsOf(app);
    // Exactly one problem: a change must not set off a second, unrelated report.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});

describe("the texts and version written into the native projects", () => {
  // The codes fit major × 10000 + minor × 100 + patch: 1.10.3 gives 10000 + 1000 + 3 = 11003. A
  // pre-release suffix adds nothing, so 2.0.0-beta.1 gets the same code as 2.0.0 would.
  it.each([
    ["0.1.0", 100],
    ["0.2.0", 200],
    ["1.10.3", 11003],
    ["2.0.0-beta.1", 20000],
  ])("version %s is versionCode %i", (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  // By the same sum 0.0.0 would give 0, and 1.100.0 would give 20000, colliding with 2.0.0. The
  // other two are not three plain numbers: one lacks its patch, one starts with a letter.
  it.each(["0.0.0", "1.2", "1.100.0", "v1.0.0"])("refuses version %s", (version) => {
    expect(() => versionCodeOf(version)).toThrow();
  });

  it("writes the version into Gradle and every Xcode configuration", () => {
    const gradle = '    defaultConfig {\n        versionCode 1\n        versionName "1.0"\n';
    expect(androidVersion(gradle, "0.2.0")).toBe('    defaultConfig {\n        versionCode 200\n        versionName "0.2.0"\n');
    // MARKETING_VERSION appears twice because an Xcode project repeats it per build configuration;
    // replacing only the first match would fail here.
    const pbxproj = "MARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\n";
    expect(iosVersion(pbxproj, "0.2.0")).toBe(
      "MARKETING_VERSION = 0.2.0;\nCURRENT_PROJECT_VERSION = 200;\nMARKETING_VERSION = 0.2.0;\n",
    );
  });

  it("gives the plugins their texts, escaped for Android's resource compiler", () => {
    const xml = androidStrings();
    // The names are compared unescaped, which holds only while they contain no character that
    // androidStrings has to escape, such as an apostrophe.
    expect(xml).toContain(
      `<string name="capacitor_background_geolocation_notification_channel_name">${TRACKING_NOTIFICATION.channel}</string>`,
    );
    expect(xml).toContain('<string name="capacitor_background_geolocation_notification_icon">drawable/ic_stat_location</string>');
    expect(xml).toContain(`<string name="order_channel_name">${ORDER_CHANNEL.name}</string>`);
    // Every text is a plain string: no markup, no unescaped apostrophe for aapt to choke on.
    for (const [, value] of xml.matchAll(/<string name="[^"]+">([^<]*)<\/string>/g)) expect(value).not.toMatch(/(^|[^\\])['"]/);
  });

  it("sets the usage texts and background modes in Info.plist, keeps its other keys, and writes the same file twice", () => {
    // The camera text starts as "old" to show that an existing value is overwritten, while the
    // bundle identifier, an Xcode variable, must come through untouched.
    const original = plist.build({ CFBundleIdentifier: "$(PRODUCT_BUNDLE_IDENTIFIER)", NSCameraUsageDescription: "old" });
    const once = infoPlist(original);
    const dict = plist.parse(once) as Record<string, unknown>;
    // Other keys in the file are ignored by toMatchObject, but the background modes must match in
    // full and in this order.
    expect(dict).toMatchObject({
      CFBundleIdentifier: "$(PRODUCT_BUNDLE_IDENTIFIER)",
      NSCameraUsageDescription: PERMISSION_REASONS.camera,
      NSPhotoLibraryUsageDescription: PERMISSION_REASONS.photos,
      NSLocationWhenInUseUsageDescription: PERMISSION_REASONS.location,
      NSLocationAlwaysAndWhenInUseUsageDescription: PERMISSION_REASONS.backgroundLocation,
      UIBackgroundModes: ["location", "remote-notification"],
    });
    // Running it on its own output must change nothing, so repeated runs neither add modes twice
    // nor leave a diff.
    expect(infoPlist(once)).toBe(once);
  });
});
