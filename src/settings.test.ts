import { describe, expect, it } from "vitest";
import { checkBuild, parseSettings } from "./settings.ts";

const PAGE = "https://app.example.org";

describe("build-time settings", () => {
  it("talks to the page's own origin when no API address is set, and derives uploads and realtime from it", () => {
    expect(parseSettings({}, PAGE)).toMatchObject({
      apiBaseUrl: "https://app.example.org/api",
      uploadsBaseUrl: "https://app.example.org/uploads",
      siteOrigin: "https://app.example.org",
      mobileAppSecret: "",
    });
  });

  it("derives from an API address under a path prefix", () => {
    const settings = parseSettings({ VITE_API_BASE_URL: "https://api.example.org/v2/api" }, PAGE);
    expect(settings.uploadsBaseUrl).toBe("https://api.example.org/v2/uploads");
    expect(settings.siteOrigin).toBe("https://api.example.org/v2");
  });

  it.each([
    ["VITE_API_BASE_URL", "https://api.example.org/api/"],
    ["VITE_API_BASE_URL", "/api"],
    ["VITE_API_BASE_URL", "https://api.example.org/apis"],
    ["VITE_API_BASE_URL", "ftp://api.example.org/api"],
    ["VITE_API_BASE_URL", "https://api.example.org/api?x=1"],
    ["VITE_MOBILE_APP_SECRET", "ABCDEF".padEnd(64, "0")],
    ["VITE_MOBILE_APP_SECRET", "0".repeat(63)],
    ["VITE_TILE_URL_TEMPLATE", "https://tiles.example.org/{z}/{x}.png"],
    ["VITE_WEB_PUSH_PUBLIC_KEY", "clave con espacios"],
    ["VITE_SUPPORT_PHONE", "llamar al 0800"],
    ["VITE_SUPPORT_PHONE", "+58 412"],
    ["VITE_SUPPORT_WHATSAPP", "58412555123456789"],
    ["VITE_SUPPORT_EMAIL", "soporte@"],
    ["VITE_SUPPORT_EMAIL", "soporte@velmora.example?cc=otro@x.example"],
    ["VITE_ERROR_REPORT_URL", "/errores"],
    ["VITE_ERROR_REPORT_URL", "http://errores.velmora.example/in"],
    ["VITE_ERROR_REPORT_URL", "https://usuario:clave@errores.velmora.example/in"],
    ["VITE_APP_LINK_HOST", "https://delivery.example.org"],
    ["VITE_APP_LINK_HOST", "delivery.example.org/delivery"],
    ["VITE_APP_LINK_HOST", "delivery.example.org:8443"],
    ["VITE_APP_LINK_HOST", "localhost"],
  ])("stops on %s = %s, naming the variable", (variable, value) => {
    expect(() => parseSettings({ [variable]: value }, PAGE)).toThrow(new RegExp(`^${variable}:`));
  });

  it("takes the app-link host as a bare, lowercase host name, and none by default", () => {
    expect(parseSettings({}, PAGE).appLinkHost).toBe("");
    expect(parseSettings({ VITE_APP_LINK_HOST: " Delivery.Example.org " }, PAGE).appLinkHost).toBe("delivery.example.org");
  });

  it("accepts a 64-character lowercase hex secret", () => {
    const secret = "0123456789abcdef".repeat(4);
    expect(parseSettings({ VITE_MOBILE_APP_SECRET: secret }, PAGE).mobileAppSecret).toBe(secret);
  });
});

describe("the support desk and the error collector", () => {
  it("are absent unless set", () => {
    expect(parseSettings({}, PAGE)).toMatchObject({
      supportPhone: "",
      supportWhatsapp: "",
      supportEmail: "",
      errorReportUrl: "",
    });
  });

  it("normalise the numbers for tel:, sms: and wa.me addresses", () => {
    const settings = parseSettings(
      {
        VITE_SUPPORT_PHONE: "+58 (412) 555-01.23",
        VITE_SUPPORT_WHATSAPP: "+58 412 5550123",
        VITE_SUPPORT_EMAIL: " soporte@velmora.example ",
        VITE_ERROR_REPORT_URL: "http://127.0.0.1:9999/errores",
      },
      PAGE,
    );
    expect(settings).toMatchObject({
      supportPhone: "+584125550123",
      supportWhatsapp: "584125550123",
      supportEmail: "soporte@velmora.example",
      errorReportUrl: "http://127.0.0.1:9999/errores",
    });
  });
});

describe("what each build refuses or warns about", () => {
  const SECRET = "0123456789abcdef".repeat(4);

  it.each([
    ["the phone app without a secret", "native", {}],
    ["the phone app with an empty secret", "native", { VITE_MOBILE_APP_SECRET: "  " }],
    ["the phone app with a short secret", "native", { VITE_MOBILE_APP_SECRET: SECRET.slice(1) }],
  ])("refuses %s, naming the variable", (_case, mode, env) => {
    expect(() => checkBuild(mode, env)).toThrow(/^VITE_MOBILE_APP_SECRET:/);
  });

  it.each([
    ["a web build without a site key", "production", {}, 1],
    ["a web build in another mode without a site key", "staging", { VITE_TURNSTILE_SITE_KEY: "" }, 1],
    ["a web build with its site key", "production", { VITE_TURNSTILE_SITE_KEY: "0x4AAAAAAA" }, 0],
    ["the sandbox build, which keeps the stand-in", "sandbox", {}, 0],
    ["the phone app with its secret, which shows no challenge", "native", { VITE_MOBILE_APP_SECRET: SECRET }, 0],
  ])("warns about %s only when it would ship the test key", (_case, mode, env, warnings) => {
    const result = checkBuild(mode, env);
    expect(result).toHaveLength(warnings);
    for (const warning of result) expect(warning).toMatch(/^VITE_TURNSTILE_SITE_KEY is not set/);
  });
});
