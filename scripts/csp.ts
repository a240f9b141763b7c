/**
 * The page's Content-Security-Policy, written into the built index.html as a
 * <meta http-equiv> (the app is also served by hosts we do not control, and the native shell
 * serves files with no headers at all). Not in dev: Vite's dev server runs inline scripts.
 */
import type { Plugin } from "vite";
import type { Settings } from "../src/settings.ts";

/**
 * Stands for the page's own origin when the settings are read at build time: the API's
 * default address is the page's origin followed by /api, which is only known in the browser.
 * A reserved name, so no real setting can ever equal it.
 */
export const PAGE_ORIGIN = "https://page.invalid";

type PolicySettings = Pick<Settings, "apiBaseUrl" | "uploadsBaseUrl" | "tileUrlTemplate" | "turnstileScriptUrl"> &
  Partial<Pick<Settings, "errorReportUrl">>;

const SCHEME_HOST = /^(?:([a-z][a-z0-9+.-]*):)?\/\/([^/?#]*)/i;

/** The origin of an absolute http(s) URL as a CSP source, 'self' for the page's own origin or a relative URL. */
function sourceOf(url: string, setting: string): string {
  const match = SCHEME_HOST.exec(url);
  if (!match) return "'self'";
  // A scheme-relative address ("//host/...") keeps the page's scheme, as a bare host source does.
  const origin = match[1] ? `${match[1].toLowerCase()}://${match[2].toLowerCase()}` : match[2].toLowerCase();
  if (origin === PAGE_ORIGIN) return "'self'";
  if (!/^[a-z0-9.*:[\]-]+$/.test(match[2].toLowerCase())) {
    throw new Error(`${setting}: "${url}" has a host that cannot stand in a Content-Security-Policy`);
  }
  return origin;
}

/** The websocket form of an http(s) source (Socket.IO upgrades from polling to a websocket). */
function websocketOf(source: string): string | undefined {
  if (source.startsWith("https://")) return `wss://${source.slice("https://".length)}`;
  if (source.startsWith("http://")) return `ws://${source.slice("http://".length)}`;
  // 'self' covers the page's own ws:/wss: origin in current browsers.
  return undefined;
}

/** The tile servers of a template such as https://{s}.tile.example.org/{z}/{x}/{y}.png. */
function tileSource(template: string): string {
  // {s} picks one of several subdomains: a host wildcard covers them all.
  return sourceOf(template.replace(/\{s\}/g, "*"), "VITE_TILE_URL_TEMPLATE");
}

const unique = (sources: (string | undefined)[]) => [...new Set(sources.filter((s): s is string => !!s))];

export interface PolicyOptions {
  /**
   * Whether the page may run the human-verification challenge (its script and its frame).
   * Only web builds show it; the phone app never does, so its page allows neither.
   */
  verification: boolean;
}

export function buildContentSecurityPolicy(settings: PolicySettings, { verification }: PolicyOptions): string {
  const api = sourceOf(settings.apiBaseUrl, "VITE_API_BASE_URL");
  const uploads = sourceOf(settings.uploadsBaseUrl, "VITE_API_BASE_URL");
  // The error collector, when the build names one: the only other address the page posts to.
  const reports = settings.errorReportUrl ? sourceOf(settings.errorReportUrl, "VITE_ERROR_REPORT_URL") : undefined;
  const challenge = verification ? sourceOf(settings.turnstileScriptUrl, "VITE_TURNSTILE_SCRIPT_URL") : undefined;

  const directives: [string, (string | undefined)[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", challenge]],
    ["connect-src", ["'self'", api, websocketOf(api), reports]],
    ["img-src", ["'self'", "data:", "blob:", tileSource(settings.tileUrlTemplate), uploads]],
    ["frame-src", [challenge ?? "'none'"]],
    // Map libraries position their panes and markers with inline styles.
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["font-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    // No form of the app is ever submitted by the browser itself; an injected one goes nowhere.
    ["form-action", ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources).join(" ")}`).join("; ");
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>\s*\S/i;

/** Vite plugin: adds the policy to the built page, and fails the build if the page holds an inline script. */
export function contentSecurityPolicy(settings: PolicySettings, options: PolicyOptions): Plugin {
  const policy = buildContentSecurityPolicy(settings, options);
  return {
    name: "app:content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (INLINE_SCRIPT.test(html)) {
          throw new Error("index.html holds an inline script, which the Content-Security-Policy would block");
        }
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, "&quot;")}" />`;
        // Right after the charset, before anything the policy governs.
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (charset) {
          const end = charset.index + charset[0].length;
          return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
        }
        return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
      },
    },
  };
}
