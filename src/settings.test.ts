import { describe, expect, it } from "vitest";
import { parseSettings } from "./settings.ts";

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
  ])("stops on %s = %s, naming the variable", (variable, value) => {
    expect(() => parseSettings({ [variable]: value }, PAGE)).toThrow(new RegExp(`^${variable}:`));
  });

  it("accepts a 64-character lowercase hex secret", () => {
    const secret = "0123456789abcdef".repeat(4);
    expect(parseSettings({ VITE_MOBILE_APP_SECRET: secret }, PAGE).mobileAppSecret).toBe(secret);
  });
});
