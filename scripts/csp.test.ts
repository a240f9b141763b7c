/*
 * Checks the Content-Security-Policy built from the app's settings, first as text and then as the
 * tag a Vite plugin writes into the page. Each policy case goes from raw VITE_* values through the
 * real settings parser to the builder, and the resulting string is split back into directives for
 * comparison. The last two tests cover refusals: a setting that would break out of its directive,
 * and a page with an inline script.
 */
import { buildContentSecurityPolicy, contentSecurityPolicy, PAGE_ORIGIN } from "./csp.ts";
import { parseSettings } from "../src/settings.ts";

/** The policy as directive → sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(";").map((part) => {
      // Trimming drops the space after each semicolon, so "; img-src 'self' data:" gives the key
      // img-src with two sources. A directive written twice would keep only its last list here.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

const policyFor = (env: Record<string, string | undefined>, verification = true) =>
  directives(buildContentSecurityPolicy(parseSettings(env, PAGE_ORIGIN), { verification }));

describe("Content-Security-Policy", () => {
  // The API's path is dropped and its origin is expected under two schemes in connect-src: the
  // http API on port 8080 needs both http and ws entries. A {s} placeholder in the tile host
  // becomes a * wildcard, while relative addresses add nothing beyond 'self'.
  it.each([
    {
      case: "same-origin API with the default services",
      env: {},
      script: ["'self'", "https://challenges.cloudflare.com"],
      connect: ["'self'"],
      img: ["'self'", "data:", "blob:", "https://*.tile.openstreetmap.org"],
      frame: ["https://challenges.cloudflare.com"],
    },
    {
      case: "remote https API and its own tile server",
      env: {
        VITE_API_BASE_URL: "https://API.velmora.example:8443/api",
        VITE_TILE_URL_TEMPLATE: "https://{s}.tiles.example.net/{z}/{x}/{y}.png",
      },
      script: ["'self'", "https://challenges.cloudflare.com"],
      connect: ["'self'", "https://api.velmora.example:8443", "wss://api.velmora.example:8443"],
      img: ["'self'", "data:", "blob:", "https://*.tiles.example.net", "https://api.velmora.example:8443"],
      frame: ["https://challenges.cloudflare.com"],
    },
    {
      case: "plain-http API and a relative verification script",
      env: {
        VITE_API_BASE_URL: "http://10.0.2.2:8080/api",
        VITE_TURNSTILE_SCRIPT_URL: "/sandbox/turnstile.js?onload=onloadTurnstileCallback",
        VITE_TILE_URL_TEMPLATE: "/tiles/{z}/{x}/{y}.png",
      },
      script: ["'self'"],
      connect: ["'self'", "http://10.0.2.2:8080", "ws://10.0.2.2:8080"],
      img: ["'self'", "data:", "blob:", "http://10.0.2.2:8080"],
      frame: ["'self'"],
    },
    {
      case: "the phone app's build, which never shows the challenge, with an error collector",
      env: { VITE_API_BASE_URL: "https://api.velmora.example/api", VITE_ERROR_REPORT_URL: "https://errores.velmora.example/in" },
      verification: false,
      script: ["'self'"],
      connect: ["'self'", "https://api.velmora.example", "wss://api.velmora.example", "https://errores.velmora.example"],
      img: ["'self'", "data:", "blob:", "https://*.tile.openstreetmap.org", "https://api.velmora.example"],
      frame: ["'none'"],
    },
  ])("$case", ({ env, verification, script, connect, img, frame }) => {
    // Cases that leave out verification pass undefined, so the default of true applies. The array
    // comparisons below are exact: an extra source or a changed order fails too.
    const policy = policyFor(env, verification);
    expect(policy["script-src"]).toEqual(script);
    expect(policy["connect-src"]).toEqual(connect);
    expect(policy["img-src"]).toEqual(img);
    expect(policy["frame-src"]).toEqual(frame);
    expect(policy["style-src"]).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy["object-src"]).toEqual(["'none'"]);
    expect(policy["base-uri"]).toEqual(["'self'"]);
    expect(policy["form-action"]).toEqual(["'self'"]);
    expect(policy["font-src"]).toEqual(["'self'"]);
    // No inline script is ever allowed.
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
    // Checked on script-src alone, since style-src does carry 'unsafe-inline'.
    expect(policy["script-src"]).not.toContain("'unsafe-inline'");
  });

  it("refuses a setting whose host would inject into the policy", () => {
    const settings = parseSettings({}, PAGE_ORIGIN);
    // The bad address is put in after parsing, so it is the builder itself that must throw. Its
    // semicolon would otherwise end the current directive and start a new script-src.
    expect(() =>
      buildContentSecurityPolicy(
        { ...settings, turnstileScriptUrl: "https://evil.example;script-src *;/x.js" },
        { verification: true },
      ),
    ).toThrow(/VITE_TURNSTILE_SCRIPT_URL/);
  });

  it("puts the policy right after the charset and stops a build whose page has an inline script", () => {
    const plugin = contentSecurityPolicy(parseSettings({}, PAGE_ORIGIN), { verification: true });
    // Calling the hook's handler directly tests the page rewrite without running a build; the cast
    // relies on the plugin using Vite's object form.
    const hook = plugin.transformIndexHtml as { handler: (html: string) => string };
    const page = '<html><head><meta charset="UTF-8" /><title>x</title><script type="module" src="/a.js"></script></head></html>';
    const out = hook.handler(page);
    // A policy in a meta tag governs only what follows it, so it has to come before the scripts.
    expect(out).toMatch(
      /<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="default-src 'self'; [^"]+" \/>\s*<title>/,
    );

    expect(() => hook.handler(page.replace("</head>", "<script>window.x = 1</script></head>"))).toThrow(/inline script/);
  });
});
