/*
 * Drives the push module against a fake plugin and a stubbed `fetch`, and checks what reaches the
 * backend and what reaches the console. Each test sets the phone's state in `shell` and
 * `plugin.state`, loads a fresh copy of the module, starts it or calls `registerPushToken`
 * directly, and may then fire plugin events by hand. The module starts without returning a
 * promise, so the tests poll with `vi.waitFor` until an expected call shows up. The stored
 * `delivery_token` stands for the driver logged in at that moment, and several tests change it
 * midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Created through `vi.hoisted` because `vi.mock` calls are moved above the imports, and their
 * factories could not otherwise reach variables of this file.
 */
const shell = vi.hoisted(() => ({ native: true, platform: "android", pluginAvailable: true }));

/** The push plugin as the native shell offers it, driven by the test. */
const plugin = vi.hoisted(() => {
  type Listener = (event: unknown) => void;
  // `permission` is what a check reports and `answer` what the system's question returns; keeping
  // them apart shows whether the question was put at all.
  const state = {
    permission: "granted",
    answer: "granted",
    registerFails: false,
    listeners: new Map<string, Listener[]>(),
  };
  return {
    state,
    checkPermissions: vi.fn(async () => ({ receive: state.permission })),
    requestPermissions: vi.fn(async () => ({ receive: state.answer })),
    register: vi.fn(async () => {
      if (state.registerFails) throw new Error("FCM no disponible");
    }),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      state.listeners.set(event, [...(state.listeners.get(event) ?? []), listener]);
      return {
        // Removes by identity, as the real handle does for its own listener, so a test can tell
        // whether a failed start cleaned up after itself.
        remove: async () => {
          state.listeners.set(
            event,
            (state.listeners.get(event) ?? []).filter((l) => l !== listener),
          );
        },
      };
    }),
    // Calls the listeners synchronously: an exception that escapes one surfaces in the test that
    // fired the event. Work a listener leaves running, such as the POST, is not awaited here.
    fire(event: string, payload: unknown) {
      for (const listener of state.listeners.get(event) ?? []) listener(payload);
    },
  };
});

vi.mock("@capacitor/core", () => ({
  Capacitor: {
    // Read at call time, so a test may change `shell` after the mock is in place.
    isNativePlatform: () => shell.native,
    getPlatform: () => shell.platform,
    isPluginAvailable: () => shell.pluginAvailable,
  },
}));
vi.mock("@capacitor/push-notifications", () => ({ PushNotifications: plugin }));

const TOKEN_40 = "fcm0123456789abcdefghijklmnopqrstuvwxyzA";

let fetchMock: ReturnType<typeof vi.fn>;
let info: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

async function load() {
  // `registered`, `deviceToken` and `starting` are module variables. Without a fresh import, one
  // test's successful registration would make `initNativePush` skip the whole start in the next.
  vi.resetModules();
  return import("./nativePush.ts");
}

const prefixes = (spy: ReturnType<typeof vi.spyOn>) => spy.mock.calls.map((call: unknown[]) => call[0]);

beforeEach(() => {
  Object.assign(shell, { native: true, platform: "android", pluginAvailable: true });
  // The new Map drops listeners attached by the previous test's copy of the module, which would
  // otherwise still answer `fire` and post tokens of their own.
  Object.assign(plugin.state, { permission: "granted", answer: "granted", registerFails: false, listeners: new Map() });
  // Forgets recorded calls but keeps the implementations passed to `vi.fn`, which the fake plugin
  // needs in every test.
  vi.clearAllMocks();
  // Builds a new `Response` per call, since a body can be read only once.
  fetchMock = vi.fn(async () => new Response(JSON.stringify({ mensaje: "Token registrado" }), { status: 200 }));
  vi.stubGlobal("fetch", fetchMock);
  info = vi.spyOn(console, "info").mockImplementation(() => {});
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  error = vi.spyOn(console, "error").mockImplementation(() => {});
  localStorage.setItem("delivery_token", "jwt-del-repartidor");
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("initNativePush", () => {
  it("does nothing outside the native shell", async () => {
    shell.native = false;
    const { initNativePush } = await load();
    initNativePush(() => {});
    // A start fetches the plugin's code first: once no import is pending, one would have asked for the permission.
    await vi.dynamicImportSettled();
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
  });

  it("warns when the shell has no push plugin", async () => {
    shell.pluginAvailable = false;
    const { initNativePush } = await load();
    initNativePush(() => {});
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(String(warn.mock.calls[0][0])).toMatch(/plugin.*no está instalado/);
    expect(plugin.register).not.toHaveBeenCalled();
  });

  // The answer matters only when the question is put. In the third row "granted" is never
  // obtained, because a flat "denied" is not asked about again; in the fourth, "denied" is never
  // heard, because the permission is already there.
  it.each([
    ["prompt", "granted", true, true],
    ["prompt-with-rationale", "denied", true, false],
    ["denied", "granted", false, false],
    ["granted", "denied", false, true],
  ])("with permission %s (answer %s): asks %s, registers %s", async (permission, answer, asks, registers) => {
    Object.assign(plugin.state, { permission, answer });
    const { initNativePush } = await load();
    initNativePush(() => {});
    // Waits for whichever call ends the run: `register` on success, the warning on refusal.
    await vi.waitFor(() => expect(registers ? plugin.register : warn).toHaveBeenCalled());
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (!registers) {
      expect(prefixes(warn)).toEqual(["FCM: permiso de notificación no concedido"]);
      expect(plugin.addListener).not.toHaveBeenCalled();
      // Not granted is tried again at the next login.
      initNativePush(() => {});
      // Two checks in total, one per login: a refusal leaves `registered` false and clears
      // `starting`, so the second call runs the start again.
      await vi.waitFor(() => expect(plugin.checkPermissions).toHaveBeenCalledTimes(2));
    }
  });

  it("registers once: the token goes to the backend, later logins return at once", async () => {
    // An empty platform name must fall back to "android", which the request body below confirms.
    shell.platform = "";
    const { initNativePush } = await load();
    initNativePush(() => {});
    await vi.waitFor(() => expect(plugin.register).toHaveBeenCalledTimes(1));

    plugin.fire("registration", { value: TOKEN_40 });
    await vi.waitFor(() => expect(prefixes(info)).toContain("FCM: token registrado en backend"));
    // The first 16 of the token's 40 characters are logged, followed by dots, so the full token
    // stays out of the log.
    expect(info.mock.calls[0]).toEqual(["FCM token recibido:", "fcm0123456789abc..."]);

    const [address, request] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(address).toMatch(/\/api\/config\/push\/register-token$/);
    expect(request.method).toBe("POST");
    expect(request.headers).toMatchObject({ "Content-Type": "application/json", Authorization: "Bearer jwt-del-repartidor" });
    expect(JSON.parse(String(request.body))).toEqual({ token: TOKEN_40, plataforma: "android", app: "delivery" });

    initNativePush(() => {});
    // Gives a mistaken second start time to load the plugin and check the permission. The second
    // login does hand over the remembered token again, but without another permission check.
    await vi.dynamicImportSettled();
    expect(plugin.checkPermissions).toHaveBeenCalledTimes(1);
  });

  it("hands a foreground push to the callback, survives a failing one, and only logs taps and errors", async () => {
    const onForeground = vi.fn();
    const { initNativePush } = await load();
    initNativePush(onForeground);
    await vi.waitFor(() => expect(plugin.register).toHaveBeenCalled());

    const push = { id: "1", title: "Nuevo pedido", body: "Av. Bolívar 12, Carla", data: { tipo: "pedido:nuevo", pedidoId: 9 } };
    plugin.fire("pushNotificationReceived", push);
    expect(onForeground).toHaveBeenCalledWith(push);
    onForeground.mockImplementation(() => {
      throw new Error("fallo");
    });
    // This push has no `data`, so it is logged under the fallback kind "notificación", while the
    // throwing callback is caught inside the listener.
    expect(() => plugin.fire("pushNotificationReceived", { id: "2" })).not.toThrow();
    plugin.fire("pushNotificationActionPerformed", { actionId: "tap", notification: push });
    plugin.fire("registrationError", { error: "SERVICE_NOT_AVAILABLE" });

    // A push's kind only: its texts and data (addresses, names, amounts) stay out of the phone's logs.
    expect(info.mock.calls).toEqual([
      ["FCM push recibido (foreground):", "pedido:nuevo"],
      ["FCM push recibido (foreground):", "notificación"],
      ["FCM notification tap:", "pedido:nuevo"],
    ]);
    // Index 1, because the failing foreground callback was logged first.
    expect(error.mock.calls[1]).toEqual(["FCM registration error:", { error: "SERVICE_NOT_AVAILABLE" }]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("registers a token issued after a logout for nobody, and one issued later for the driver then logged in", async () => {
    const { initNativePush } = await load();
    initNativePush(() => {});
    await vi.waitFor(() => expect(plugin.register).toHaveBeenCalled());

    // Logged out, with another account's token left under the older key.
    localStorage.removeItem("delivery_token");
    localStorage.setItem("token", "jwt-de-otra-cuenta");
    // The listeners outlive the logout, so the session token has to be read when the event arrives
    // and not when the listener was attached.
    plugin.fire("registration", { value: TOKEN_40 });
    await vi.waitFor(() => expect(prefixes(warn)).toEqual(["FCM: no hay token de auth, no se registra el FCM token"]));
    expect(fetchMock).not.toHaveBeenCalled();

    localStorage.setItem("delivery_token", "jwt-del-siguiente");
    plugin.fire("registration", { value: TOKEN_40 });
    // Exactly one request shows that the token refused earlier was not queued and sent late under
    // the new login.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect((fetchMock.mock.calls[0][1] as RequestInit).headers).toMatchObject({ Authorization: "Bearer jwt-del-siguiente" });
  });

  it("hands the phone's token to the backend again under the next driver's login", async () => {
    const { initNativePush } = await load();
    initNativePush(() => {});
    await vi.waitFor(() => expect(plugin.register).toHaveBeenCalled());
    plugin.fire("registration", { value: TOKEN_40 });
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));

    // Logout, then another driver logs in on the same phone during the same run.
    localStorage.setItem("delivery_token", "jwt-del-siguiente");
    // No new registration event is fired here: the second POST comes from the token the module
    // remembered, sent under the session stored now.
    initNativePush(() => {});
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    const [, request] = fetchMock.mock.calls[1] as [string, RequestInit];
    expect(request.headers).toMatchObject({ Authorization: "Bearer jwt-del-siguiente" });
    expect(JSON.parse(String(request.body))).toMatchObject({ token: TOKEN_40 });
    expect(plugin.register).toHaveBeenCalledTimes(1);
  });

  it("logs a failed registration, leaves no listeners behind and tries again at the next login", async () => {
    plugin.state.registerFails = true;
    const { initNativePush } = await load();
    initNativePush(() => {});
    await vi.waitFor(() => expect(prefixes(error)).toEqual(["Error inicializando FCM:"]));

    plugin.state.registerFails = false;
    // All four listeners were already attached when `register` failed. Had they stayed, the single
    // event fired below would reach two registration listeners and post the token twice.
    initNativePush(() => {});
    await vi.waitFor(() => expect(plugin.register).toHaveBeenCalledTimes(2));
    plugin.fire("registration", { value: TOKEN_40 });
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe("registerPushToken", () => {
  it("sends the platform the shell names", async () => {
    shell.platform = "ios";
    const { registerPushToken } = await load();
    await registerPushToken("abc");
    const request = fetchMock.mock.calls[0][1] as RequestInit;
    expect(request.headers).toMatchObject({ Authorization: "Bearer jwt-del-repartidor" });
    expect(JSON.parse(String(request.body))).toMatchObject({ plataforma: "ios" });
  });

  it.each([
    ["no login token at all", {}],
    ["only the `token` key an older account left", { token: "jwt-antiguo" }],
  ])("sends nothing with %s", async (_case, stored: Record<string, string>) => {
    // Drops the session that `beforeEach` stored, along with any `token` an earlier test left, so
    // that `stored` is the whole login state.
    localStorage.clear();
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const { registerPushToken } = await load();
    await registerPushToken("abc");
    expect(fetchMock).not.toHaveBeenCalled();
    expect(prefixes(warn)).toEqual(["FCM: no hay token de auth, no se registra el FCM token"]);
  });

  // Replies are factories, so the `Response` is made when the request is. A body that is not JSON
  // is logged as an empty object, with the status still there to tell the cases apart.
  it.each([
    [
      "a refusal with a JSON body",
      () => new Response('{"error":"Token de notificaciones no válido"}', { status: 400 }),
      ["FCM: error registrando token:", 400, { error: "Token de notificaciones no válido" }],
    ],
    ["an HTML error page", () => new Response("<html>502</html>", { status: 502 }), ["FCM: error registrando token:", 502, {}]],
  ])("logs %s with its status and body", async (_case, reply, logged) => {
    fetchMock.mockImplementation(async () => reply());
    const { registerPushToken } = await load();
    await registerPushToken("abc");
    expect(error.mock.calls).toEqual([logged]);
    // One request even after a 502: registration is a single attempt, and the next chance is a
    // later login or token event.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("logs a request that gets no reply, and does not reject", async () => {
    const failure = new TypeError("Failed to fetch");
    fetchMock.mockRejectedValue(failure);
    const { registerPushToken } = await load();
    // The module calls this function without awaiting it, so a rejection would go unhandled; a
    // network failure has to end in the log.
    await expect(registerPushToken("abc")).resolves.toBeUndefined();
    expect(error.mock.calls).toEqual([["FCM: error de red registrando token:", failure]]);
  });
});
