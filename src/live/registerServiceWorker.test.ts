import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { playAlertTone } from "./newOrderAlert.ts";
import { registerServiceWorker } from "./registerServiceWorker.ts";
import { firstScreenShown } from "../ui/firstScreen.ts";

const native = vi.hoisted(() => ({ on: false }));
vi.mock("../api/request.ts", () => ({ isNativeApp: () => native.on }));
vi.mock("./newOrderAlert.ts", () => ({ playAlertTone: vi.fn() }));

let container: EventTarget & { register: ReturnType<typeof vi.fn>; startMessages: ReturnType<typeof vi.fn> };

beforeEach(() => {
  native.on = false;
  container = Object.assign(new EventTarget(), {
    register: vi.fn(async () => ({})),
    startMessages: vi.fn(),
  });
  vi.stubGlobal("navigator", { ...navigator, serviceWorker: container });
});

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(document, "readyState");
});

describe("registerServiceWorker", () => {
  it("installs the worker under the app's path once the page has loaded and the first screen is up", async () => {
    Object.defineProperty(document, "readyState", { configurable: true, get: () => "loading" });
    registerServiceWorker("/delivery/");
    expect(container.register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("load"));
    // Its install fetches the whole build: not while the first screen is still coming.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(container.register).not.toHaveBeenCalled();
    firstScreenShown();
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledWith("/delivery/sw.js", { scope: "/delivery/" }));
  });

  it("plays the alert tone when the worker asks, and only then", () => {
    registerServiceWorker("/delivery/");
    container.dispatchEvent(new MessageEvent("message", { data: { type: "OTRA_COSA" } }));
    container.dispatchEvent(new MessageEvent("message", { data: null }));
    expect(playAlertTone).not.toHaveBeenCalled();
    container.dispatchEvent(new MessageEvent("message", { data: { type: "PLAY_SOUND" } }));
    expect(playAlertTone).toHaveBeenCalledTimes(1);
  });

  it("logs a refused registration without failing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    container.register.mockRejectedValue(new DOMException("SecurityError"));
    expect(() => registerServiceWorker("/delivery/")).not.toThrow();
    firstScreenShown();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith("No se pudo instalar el service worker:", expect.any(DOMException)));
  });

  it.each([
    ["a browser without service workers", () => vi.stubGlobal("navigator", { userAgent: "viejo" })],
    ["the phone app", () => (native.on = true)],
  ])("does nothing in %s", (_case, arrange) => {
    arrange();
    expect(() => registerServiceWorker("/delivery/")).not.toThrow();
    expect(container.register).not.toHaveBeenCalled();
  });
});
