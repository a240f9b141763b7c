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
  };
}
