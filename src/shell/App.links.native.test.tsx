/**
 * Links that open the phone app: the shell hands them over through the app plugin (at a cold
 * start through `getLaunchUrl`, later through `appUrlOpen`), and they take the road of a web
 * launch: the verification notice, the reset form, the address cleaned. The bridge and its
 * plugins are fakes; the gate and the login screen are the real ones.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const HOST = "delivery.velmora.test";

const shell = vi.hoisted(() => {
  const listeners = new Map<string, ((event?: unknown) => void)[]>();
  const listen = (plugin: string) => async (event: string, fn: (event?: unknown) => void) => {
    const key = `${plugin}:${event}`;
    listeners.set(key, [...(listeners.get(key) ?? []), fn]);
    return {
      remove: async () =>
        listeners.set(
          key,
          (listeners.get(key) ?? []).filter((f) => f !== fn),
        ),
    };
  };
  return {
    listeners,
    launchUrl: undefined as string | undefined,
    App: {
      addListener: listen("App"),
      exitApp: async () => undefined,
      getLaunchUrl: async () => (shell.launchUrl ? { url: shell.launchUrl } : undefined),
    },
    Network: { addListener: listen("Network"), getStatus: async () => ({ connected: true, connectionType: "wifi" }) },
    push: { createChannel: vi.fn(async () => undefined) },
    emit(key: string, event?: unknown) {
      for (const fn of listeners.get(key) ?? []) fn(event);
    },
  };
});

vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => "android", isPluginAvailable: () => true },
  registerPlugin: () => ({}),
}));
vi.mock("@capacitor/app", () => ({ App: shell.App }));
vi.mock("@capacitor/network", () => ({ Network: shell.Network }));
vi.mock("@capacitor/push-notifications", () => ({ PushNotifications: shell.push }));
vi.mock("../config.ts", async (original) => {
  const { config } = await original<typeof import("../config.ts")>();
  return { config: { ...config, appLinkHost: HOST } };
});
vi.mock("./SplashScreen.tsx", () => import("../test/gateStandIns.tsx"));

const { App } = await import("./App.tsx");

const NOTICE = "¡Email verificado! Tu solicitud está en revisión. Te notificaremos cuando sea aprobada.";
const user = userEvent.setup();

/** The app started with no session, its shell's listeners attached. */
async function start(first: () => Promise<HTMLElement> = () => screen.findByRole("button", { name: "Ingresar" })) {
  render(<App />);
  await first();
  await waitFor(() => expect(shell.listeners.get("App:appUrlOpen")?.length).toBe(1));
}

const openLink = (url: string) => act(() => shell.emit("App:appUrlOpen", { url }));

beforeEach(() => {
  window.history.replaceState(null, "", "/delivery/");
  shell.launchUrl = undefined;
  shell.listeners.clear();
  shell.push.createChannel.mockClear();
  vi.stubGlobal(
    "fetch",
    vi.fn(() => new Promise(() => {})),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe("a link that opens the app", () => {
  it("with reset_token opens the reset form, and the address keeps nothing of it", async () => {
    await start();
    openLink(`https://${HOST}/delivery/?reset_token=abc%2F123&otro=1`);
    expect(await screen.findByLabelText("Nueva contraseña")).toBeInTheDocument();
    expect(screen.getByText("Restablecer contraseña")).toBeInTheDocument();
    await waitFor(() => expect(window.location.search).toBe(""));
  });

  it("with verificado=true shows the verification notice on the login, and the address is cleaned", async () => {
    await start();
    openLink(`https://${HOST}/delivery/?verificado=true`);
    expect(await screen.findByText(NOTICE)).toBeInTheDocument();
    expect(window.location.search).toBe("");
  });

  it.each([
    ["another host", "https://otra.example.org/delivery/?reset_token=abc"],
    ["plain http", `http://${HOST}/delivery/?reset_token=abc`],
    ["a host that only ends like ours", `https://evil${HOST}/delivery/?reset_token=abc`],
    ["the app's own scheme", "com.velmora.delivery://reset?reset_token=abc"],
  ])("from %s is not taken", async (_case, url) => {
    await start();
    openLink(url);
    expect(screen.queryByLabelText("Nueva contraseña")).not.toBeInTheDocument();
    expect(window.location.search).toBe("");
  });

  it("at a cold start opens the reset form once: the same link delivered again does not wipe what was typed", async () => {
    shell.launchUrl = `https://${HOST}/delivery/?reset_token=abc`;
    await start(() => screen.findByLabelText("Nueva contraseña"));
    const field = screen.getByLabelText("Nueva contraseña");
    await user.type(field, "secreta1");
    openLink(shell.launchUrl);
    expect(screen.getByLabelText("Nueva contraseña")).toHaveValue("secreta1");
    // A later tap on a link is a new launch: the form starts again with its token.
    openLink(`https://${HOST}/delivery/?reset_token=def`);
    await waitFor(() => expect(screen.getByLabelText("Nueva contraseña")).toHaveValue(""));
  });
});

describe("the shell's start", () => {
  it("creates the new-orders channel: high importance, with sound and on the lock screen", async () => {
    await start();
    await waitFor(() => expect(shell.push.createChannel).toHaveBeenCalledTimes(1));
    expect(shell.push.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: "nuevos_pedidos", name: "Nuevos pedidos", importance: 4, visibility: 1 }),
    );
    // No sound file named: the channel plays the phone's notification sound.
    expect(shell.push.createChannel.mock.calls[0]).not.toHaveProperty("0.sound");
  });
});
