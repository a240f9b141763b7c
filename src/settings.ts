/**
 * The rules for the build-time settings: which VITE_* variables exist, their defaults and
 * their checks. `vite.config.ts` runs them so that a wrong value stops the build; `config.ts`
 * runs them once more in the page to produce the settings the app uses.
 */

export interface Settings {
  /** Absolute URL of the REST API; its path ends in `/api`, no trailing "/". */
  apiBaseUrl: string;
  /** `apiBaseUrl` with its final `/api` replaced by `/uploads`. */
  uploadsBaseUrl: string;
  /** `apiBaseUrl` without its final `/api`: the realtime server and the chat photo base. */
  siteOrigin: string;
  /** 64 lowercase hex characters, or empty when the build has none (web-only builds). */
  mobileAppSecret: string;
  /** Sent instead of a verification token from the native app. */
  nativeCaptchaMarker: string;
  /** Raster tile URL template with {s}, {z}, {x} and {y}. */
  tileUrlTemplate: string;
  /** Site key of the human-verification service (web only). */
  turnstileSiteKey: string;
  /** Address of the human-verification client script. */
  turnstileScriptUrl: string;
  /** Public key (URL-safe base64) of the web-push service; empty: the browser is not subscribed. */
  webPushPublicKey: string;
  /** The support desk's phone for a call or an SMS, as digits with an optional leading "+"; empty: none. */
  supportPhone: string;
  /** The support desk's WhatsApp number, international digits without "+"; empty: none. */
  supportWhatsapp: string;
  /** The support desk's e-mail address; empty: none. */
  supportEmail: string;
  /** Where uncaught errors are posted (https, or http on this machine); empty: nothing leaves the phone. */
  errorReportUrl: string;
  /**
   * The web app's host name, whose password-reset and verification links open the phone app
   * (Android App Links, iOS universal links); lowercase. Empty: no link opens the app.
   */
  appLinkHost: string;
}

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

export const DEFAULT_TILE_URL_TEMPLATE = "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png";
export const DEFAULT_TURNSTILE_SCRIPT_URL =
  "https://challenges.cloudflare.com/turnstile/v0/api.js?onload=onloadTurnstileCallback";
export const DEFAULT_NATIVE_CAPTCHA_MARKER = "app-movil-nativa";
/** Cloudflare's documented always-passing test key; a real build sets its own. */
export const DEFAULT_TURNSTILE_SITE_KEY = "1x00000000000000000000AA";

export class SettingsError extends Error {
  constructor(variable: string, problem: string) {
    super(`${variable}: ${problem}`);
    this.name = "SettingsError";
  }
}

function text(env: SettingsEnv, name: string): string {
  const value = env[name];
  return typeof value === "string" ? value.trim() : "";
}

function checkApiBaseUrl(value: string): string {
  const name = "VITE_API_BASE_URL";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(name, `"${value}" is not an absolute URL`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingsError(name, `"${value}" must use http or https`);
  }
  if (url.search || url.hash) {
    throw new SettingsError(name, `"${value}" must not carry a query or a fragment`);
  }
  if (!value.endsWith("/api")) {
    throw new SettingsError(name, `"${value}" must end in /api, with no trailing "/"`);
  }
  return value;
}

/** A phone number as digits with an optional leading "+"; spaces, dots, dashes and brackets are dropped. */
function checkPhone(env: SettingsEnv, name: string): string {
  const given = text(env, name);
  if (given === "") return "";
  const phone = given.replace(/[\s().-]/g, "");
  if (!/^\+?[0-9]{6,15}$/.test(phone)) {
    throw new SettingsError(name, `"${given}" is not a phone number (6 to 15 digits, optionally after "+")`);
  }
  return phone;
}

function checkEmail(env: SettingsEnv, name: string): string {
  const given = text(env, name);
  if (given !== "" && !/^[^\s@<>()[\]",;:?&#%/\\]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/.test(given)) {
    throw new SettingsError(name, `"${given}" is not an e-mail address`);
  }
  return given;
}

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

function checkReportUrl(env: SettingsEnv, name: string): string {
  const given = text(env, name);
  if (given === "") return "";
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new SettingsError(name, `"${given}" is not an absolute URL`);
  }
  // The reports travel only encrypted, except to a collector on this machine (development).
  if (url.protocol !== "https:" && !(url.protocol === "http:" && LOOPBACK.has(url.hostname))) {
    throw new SettingsError(name, `"${given}" must use https`);
  }
  if (url.username || url.password) {
    throw new SettingsError(name, `"${given}" must not carry a user name or password (the built app is public)`);
  }
  return given;
}

/**
 * Reads and checks the settings. `pageOrigin` supplies the default API address
 * (the page's own origin followed by `/api`) when VITE_API_BASE_URL is not set.
 */
export function parseSettings(env: SettingsEnv, pageOrigin: string): Settings {
  const given = text(env, "VITE_API_BASE_URL");
  const apiBaseUrl = checkApiBaseUrl(given || `${pageOrigin.replace(/\/+$/, "")}/api`);
  const siteOrigin = apiBaseUrl.slice(0, -"/api".length);

  const mobileAppSecret = text(env, "VITE_MOBILE_APP_SECRET");
  if (mobileAppSecret && !/^[0-9a-f]{64}$/.test(mobileAppSecret)) {
    throw new SettingsError("VITE_MOBILE_APP_SECRET", "must be exactly 64 lowercase hexadecimal characters");
  }

  const tileUrlTemplate = text(env, "VITE_TILE_URL_TEMPLATE") || DEFAULT_TILE_URL_TEMPLATE;
  for (const placeholder of ["{z}", "{x}", "{y}"]) {
    if (!tileUrlTemplate.includes(placeholder)) {
      throw new SettingsError("VITE_TILE_URL_TEMPLATE", `must contain ${placeholder}`);
    }
  }

  const webPushPublicKey = text(env, "VITE_WEB_PUSH_PUBLIC_KEY");
  if (webPushPublicKey && !/^[A-Za-z0-9_-]+={0,2}$/.test(webPushPublicKey)) {
    throw new SettingsError("VITE_WEB_PUSH_PUBLIC_KEY", "must be a URL-safe base64 key");
  }

  const appLinkHost = text(env, "VITE_APP_LINK_HOST").toLowerCase();
  // A bare host name: the native projects put it into an intent filter and an entitlement.
  if (appLinkHost && !/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/.test(appLinkHost)) {
    throw new SettingsError(
      "VITE_APP_LINK_HOST",
      `"${appLinkHost}" must be a bare host name such as delivery.example.com (no scheme, port or path)`,
    );
  }

  return {
    apiBaseUrl,
    uploadsBaseUrl: `${siteOrigin}/uploads`,
    siteOrigin,
    mobileAppSecret,
    nativeCaptchaMarker: text(env, "VITE_NATIVE_CAPTCHA_MARKER") || DEFAULT_NATIVE_CAPTCHA_MARKER,
    tileUrlTemplate,
    turnstileSiteKey: text(env, "VITE_TURNSTILE_SITE_KEY") || DEFAULT_TURNSTILE_SITE_KEY,
    turnstileScriptUrl: text(env, "VITE_TURNSTILE_SCRIPT_URL") || DEFAULT_TURNSTILE_SCRIPT_URL,
    webPushPublicKey,
    supportPhone: checkPhone(env, "VITE_SUPPORT_PHONE"),
    // wa.me addresses take the international number's digits alone.
    supportWhatsapp: checkPhone(env, "VITE_SUPPORT_WHATSAPP").replace(/^\+/, ""),
    supportEmail: checkEmail(env, "VITE_SUPPORT_EMAIL"),
    errorReportUrl: checkReportUrl(env, "VITE_ERROR_REPORT_URL"),
    appLinkHost,
  };
}

/** The Vite mode of the phone shell's build (`npm run build:native`). */
export const NATIVE_MODE = "native";
/** The Vite mode of the build that the sandbox serves (`npm run build:sandbox`). */
export const SANDBOX_MODE = "sandbox";

/**
 * What a build in `mode` refuses (thrown) and what it warns about (returned, one text each).
 * - The phone app's build needs the shared secret: without it every request from the phone
 *   would carry an empty `X-Mobile-App-Secret` and the backend would refuse the app.
 * - A web build for real users without its own site key would embed the verification
 *   service's always-passing test key, so the check would protect nothing. The sandbox build
 *   keeps the test key on purpose: it pairs with the sandbox's stand-in script.
 */
export function checkBuild(mode: string, env: SettingsEnv): string[] {
  if (mode === NATIVE_MODE) {
    if (!/^[0-9a-f]{64}$/.test(text(env, "VITE_MOBILE_APP_SECRET"))) {
      throw new SettingsError(
        "VITE_MOBILE_APP_SECRET",
        "the phone app's build needs the shared secret (exactly 64 lowercase hexadecimal characters); without it the backend refuses every request from the app",
      );
    }
    return [];
  }
  if (mode === SANDBOX_MODE || text(env, "VITE_TURNSTILE_SITE_KEY") !== "") return [];
  return [
    `VITE_TURNSTILE_SITE_KEY is not set: this build embeds the verification service's always-passing test key (${DEFAULT_TURNSTILE_SITE_KEY}), so the human check on login and registration protects nothing. Set it for any build that real users reach.`,
  ];
}
