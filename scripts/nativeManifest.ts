/**
 * The Android manifest the app ships with, composed the way the build's manifest merger
 * composes it: the app's own `AndroidManifest.xml` with the manifests of the libraries the
 * Gradle build includes (Capacitor's and each plugin's, listed in `capacitor.settings.gradle`),
 * and then checked for what the app needs on a phone.
 *
 * Why not Gradle's own merger: Gradle, the Android SDK and Google's Maven repository cannot be
 * reached from the machines that run `npm test`, so the merger cannot run there. This
 * composition does what the merger does with these manifests (the union of the permissions,
 * the libraries' components added to the app's `<application>`, the app's own attributes
 * kept, and `tools:node="remove"` honoured for a permission) and no more: a conflict the real
 * merger would refuse is not detected here.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { XMLParser } from "fast-xml-parser";

type Attributes = Record<string, string>;
export interface XmlElement {
  name: string;
  attributes: Attributes;
  children: XmlElement[];
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "",
  preserveOrder: true,
  commentPropName: "#comment",
});

function toElements(nodes: unknown[]): XmlElement[] {
  const elements: XmlElement[] = [];
  for (const node of nodes) {
    const record = node as Record<string, unknown>;
    const name = Object.keys(record).find((key) => key !== ":@" && key !== "#text" && key !== "#comment" && !key.startsWith("?"));
    if (!name) continue;
    const attributes = (record[":@"] ?? {}) as Attributes;
    elements.push({ name, attributes, children: toElements(record[name] as unknown[]) });
  }
  return elements;
}

/** The `<manifest>` element of a manifest's text. */
export function parseManifest(text: string): XmlElement {
  const manifest = toElements(parser.parse(text) as unknown[]).find((element) => element.name === "manifest");
  if (!manifest) throw new Error("no <manifest> element");
  return manifest;
}

/** The library folders that `capacitor.settings.gradle` includes, relative to `android/`. */
export function libraryDirs(settingsGradle: string): string[] {
  return [...settingsGradle.matchAll(/projectDir\s*=\s*new File\(\s*'([^']+)'\s*\)/g)].map((match) => match[1]!);
}

const COMPONENTS = new Set(["activity", "activity-alias", "service", "receiver", "provider", "meta-data", "uses-library"]);

/** The app's manifest with the libraries' permissions, features, queries and components added. */
export function mergeManifests(app: XmlElement, libraries: XmlElement[]): XmlElement {
  const removed = new Set(
    app.children
      .filter((c) => c.name === "uses-permission" && c.attributes["tools:node"] === "remove")
      .map((c) => c.attributes["android:name"]),
  );
  const top = app.children.filter((c) => c.attributes["tools:node"] !== "remove");
  const application = top.find((c) => c.name === "application") ?? { name: "application", attributes: {}, children: [] };
  const appComponents = [...application.children];
  const seen = new Set(top.filter((c) => c.name.startsWith("uses-")).map((c) => `${c.name}:${c.attributes["android:name"]}`));
  const named = new Set(appComponents.map((c) => `${c.name}:${c.attributes["android:name"]}`));
  const extraTop: XmlElement[] = [];

  for (const library of libraries) {
    for (const child of library.children) {
      if (child.name === "application") {
        for (const component of child.children) {
          const key = `${component.name}:${component.attributes["android:name"]}`;
          // The app's own declaration of a component wins over a library's.
          if (!COMPONENTS.has(component.name) || named.has(key)) continue;
          named.add(key);
          appComponents.push(component);
        }
      } else if (child.name.startsWith("uses-")) {
        const name = child.attributes["android:name"];
        const key = `${child.name}:${name}`;
        if (seen.has(key) || (child.name === "uses-permission" && removed.has(name))) continue;
        seen.add(key);
        extraTop.push(child);
      } else if (child.name === "queries") {
        extraTop.push(child);
      }
    }
  }
  return {
    name: "manifest",
    attributes: app.attributes,
    children: [...top.filter((c) => c.name !== "application"), ...extraTop, { ...application, children: appComponents }],
  };
}

/** The merged manifest of the project in `androidDir`, from the files the Gradle build would use. */
export function composeProjectManifest(androidDir: string): XmlElement {
  const read = (path: string) => parseManifest(readFileSync(path, "utf8"));
  const app = read(join(androidDir, "app", "src", "main", "AndroidManifest.xml"));
  const settings = readFileSync(join(androidDir, "capacitor.settings.gradle"), "utf8");
  const libraries = libraryDirs(settings).map((dir) => {
    const path = join(resolve(androidDir, dir), "src", "main", "AndroidManifest.xml");
    if (!existsSync(path)) throw new Error(`capacitor.settings.gradle names ${dir}, which has no ${path}`);
    return read(path);
  });
  return mergeManifests(app, libraries);
}

export const REQUIRED_PERMISSIONS = [
  "android.permission.INTERNET",
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.ACCESS_BACKGROUND_LOCATION",
  "android.permission.FOREGROUND_SERVICE",
  "android.permission.FOREGROUND_SERVICE_LOCATION",
  "android.permission.POST_NOTIFICATIONS",
];

export interface ManifestFacts {
  /** Whether `@<type>/<name>` exists among the app's resources (for the references checked). */
  resourceExists: (reference: string) => boolean;
  /** The value of a string resource, or undefined. */
  stringValue: (name: string) => string | undefined;
  /** The id of the new-orders channel, which the default push channel must name. */
  orderChannelId: string;
}

const children = (element: XmlElement | undefined, name: string) => element?.children.filter((c) => c.name === name) ?? [];

/** What is wrong with a merged manifest, one line each; empty when nothing is. */
export function manifestProblems(merged: XmlElement, facts: ManifestFacts): string[] {
  const problems: string[] = [];
  const permissions = new Set(children(merged, "uses-permission").map((p) => p.attributes["android:name"]));
  for (const permission of REQUIRED_PERMISSIONS) {
    if (!permissions.has(permission)) problems.push(`missing <uses-permission android:name="${permission}">`);
  }

  const application = children(merged, "application")[0];
  const attributes = application?.attributes ?? {};
  if (attributes["android:allowBackup"] !== "false") {
    problems.push(`<application android:allowBackup> is "${attributes["android:allowBackup"] ?? "(unset, true)"}", not "false"`);
  }
  if (attributes["android:usesCleartextTraffic"] === "true") problems.push("<application> allows cleartext traffic");
  const security = attributes["android:networkSecurityConfig"];
  if (!security || !facts.resourceExists(security)) problems.push("<application> has no network security config");

  const services = children(application, "service");
  const locationService = services.find((s) =>
    (s.attributes["android:foregroundServiceType"] ?? "").split("|").includes("location"),
  );
  if (!locationService)
    problems.push('no <service android:foregroundServiceType="location"> (the background-location plugin\'s)');

  const main = children(application, "activity").find((a) => a.attributes["android:name"] === ".MainActivity");
  const link = children(main, "intent-filter").find((filter) => {
    const actions = children(filter, "action").map((a) => a.attributes["android:name"]);
    const categories = children(filter, "category").map((c) => c.attributes["android:name"]);
    const data = children(filter, "data");
    return (
      filter.attributes["android:autoVerify"] === "true" &&
      actions.includes("android.intent.action.VIEW") &&
      categories.includes("android.intent.category.DEFAULT") &&
      categories.includes("android.intent.category.BROWSABLE") &&
      data.length > 0 &&
      data.every((d) => d.attributes["android:scheme"] === "https" && d.attributes["android:host"] === "${appLinkHost}")
    );
  });
  if (!link) {
    problems.push(
      '.MainActivity has no <intent-filter android:autoVerify="true"> for VIEW of https://${appLinkHost} (DEFAULT, BROWSABLE)',
    );
  }

  const meta = new Map(children(application, "meta-data").map((m) => [m.attributes["android:name"], m.attributes] as const));
  const channel = meta.get("com.google.firebase.messaging.default_notification_channel_id")?.["android:value"] ?? "";
  const channelName = /^@string\/(.+)$/.exec(channel)?.[1];
  const channelId = channelName ? facts.stringValue(channelName) : channel;
  if (channelId !== facts.orderChannelId) {
    problems.push(`the default push channel is "${channelId ?? channel}", not the new-orders channel "${facts.orderChannelId}"`);
  }
  const icon = meta.get("com.google.firebase.messaging.default_notification_icon")?.["android:resource"];
  if (!icon || !facts.resourceExists(icon)) problems.push("the pushes' notification icon is missing");
  return problems;
}

/** Looks `@type/name` up among the resources under `resDirs` (any qualifier, any file kind). */
export function resourceFinder(resDirs: string[]): (reference: string) => boolean {
  return (reference) => {
    const match = /^@(\w+)\/([\w.]+)$/.exec(reference);
    if (!match) return false;
    const [, type, name] = match as unknown as [string, string, string];
    return resDirs.some((res) => {
      return readdirNames(res)
        .filter((dir) => dir === type || dir.startsWith(`${type}-`))
        .some((dir) => readdirNames(join(res, dir)).some((file) => file.replace(/\..*$/, "") === name));
    });
  };
}

function readdirNames(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** The Android project's folder beside this script. */
export const androidDir = join(dirname(import.meta.dirname), "android");
