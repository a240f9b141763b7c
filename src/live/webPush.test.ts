import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../test/deferred.ts";
import { registerPushToken } from "./nativePush.ts";
import { applicationServerKey, disableWebPush, enableWebPush } from "./webPush.ts";

// Vitest hoists these mocks above the imports, so webPush.ts itself receives them.
vi.mock("./nativePush.ts", () => ({ registerPushToken: vi.fn(async () => undefined) }));
vi.mock("../api/request.ts", () => ({ isNativeApp: () => false }));

// 65 bytes, as a P-256 public key is: 0x04 followed by 64 bytes.
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : (i * 37) % 256));
/**
 * 65 bytes encode to 88 base64 characters ending in one "="; stripped, 87 remain, and
 * applicationServerKey has to add (4 - 87 % 4) % 4 = 1 back.
 */
const KEY = btoa(String.fromCharCode(...KEY_BYTES))
  .replace(/\+/g, "-")
  .replace(/\//g, "_")
  .replace(/=+$/, "");
const SUBSCRIPTION = { endpoint: "https://push.example/abc", keys: { p256dh: "p", auth: "a" } };

let permission: NotificationPermission;
let answer: NotificationPermission;
let existing: object | null;
const pushManager = { getSubscription: vi.fn(), subscribe: vi.fn() };
const getRegistration = vi.fn();

// Implementations are set again for each test because clearAllMocks forgets the calls but need not
// undo an override such as a rejected `subscribe`.
beforeEach(() => {
  permission = "granted";
  answer = "granted";
  existing = null;
  // Reads `existing` when called, so a subscription set or removed in mid-test is seen by the next
  // lookup.
  pushManager.getSubscription.mockImplementation(async () => existing);
  pushManager.subscribe.mockImplementation(async () => ({ toJSON: () => SUBSCRIPTION }));
  getRegistration.mockImplementation(async () => ({ pushManager }));
  vi.stubGlobal("PushManager", class {});
  vi.stubGlobal("Notification", {
    // A getter, so that a test can still change `permission` after this stub is in place.
    get permission() {
      return permission;
    },
    requestPermission: vi.fn(async () => answer),
  });
  vi.stubGlobal("navigator", { ...navigator, serviceWorker: { getRegistration } });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe("enableWebPush", () => {
  it("subscribes with the key and registers the subscription as a web token", async () => {
    await enableWebPush(KEY, { scope: "/delivery/" });
    expect(getRegistration).toHaveBeenCalledWith("/delivery/");
    const [options] = pushManager.subscribe.mock.calls[0] as [PushSubscriptionOptionsInit];
    expect(options.userVisibleOnly).toBe(true);
    // Spread into plain arrays to compare the decoded bytes one by one.
    expect([...(options.applicationServerKey as Uint8Array)]).toEqual([...KEY_BYTES]);
    // JSON.stringify calls the subscription's `toJSON`, hence the same text as for the plain
    // object.
    expect(registerPushToken).toHaveBeenCalledWith(JSON.stringify(SUBSCRIPTION), "web");
  });

  it("registers an existing subscription again without a new one", async () => {
    existing = { toJSON: () => SUBSCRIPTION };
    await enableWebPush(KEY);
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    expect(registerPushToken).toHaveBeenCalledWith(JSON.stringify(SUBSCRIPTION), "web");
  });

  // Columns: permission before, `ask`, the answer a prompt would give, whether a prompt is
  // expected. Where none is expected the answer is "granted", so a wrongly shown prompt would go
  // on to register and fail the test.
  it.each([
    ["not asked yet and not asking", "default", false, "granted", false],
    ["asked from a tap and refused", "default", true, "denied", true],
    ["refused before", "denied", true, "granted", false],
  ] as const)("does nothing when %s", async (_case, before, ask, reply, prompts) => {
    permission = before;
    answer = reply;
    await enableWebPush(KEY, { ask });
    expect(Notification.requestPermission).toHaveBeenCalledTimes(prompts ? 1 : 0);
    expect(getRegistration).not.toHaveBeenCalled();
    expect(registerPushToken).not.toHaveBeenCalled();
  });

  it("prompts from a tap and subscribes once allowed", async () => {
    permission = "default";
    await enableWebPush(KEY, { ask: true });
    expect(registerPushToken).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no key", "", () => {}],
    ["no installed worker", KEY, () => getRegistration.mockResolvedValue(undefined)],
    ["a browser without web push", KEY, () => vi.stubGlobal("PushManager", undefined)],
  ])("does nothing with %s", async (_case, key, arrange) => {
    // Runs after beforeEach, so its override wins over the defaults.
    arrange();
    await enableWebPush(key);
    expect(registerPushToken).not.toHaveBeenCalled();
  });

  it("logs a subscription the push service refuses, without rejecting", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    pushManager.subscribe.mockRejectedValue(new DOMException("AbortError"));
    await expect(enableWebPush(KEY)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith("Error activando las notificaciones web:", expect.any(DOMException));
  });

  it("reads URL-safe base64 keys with or without padding", () => {
    // "-_8" becomes "+/8" plus one "=": the values 62, 63, 60 give the bits of 251 and 255. "AQID"
    // already has four characters and gets no padding.
    expect([...applicationServerKey("-_8")]).toEqual([251, 255]);
    expect([...applicationServerKey("AQID")]).toEqual([1, 2, 3]);
  });
});

describe("disableWebPush", () => {
  /** A subscription of this browser, as the push manager holds it until it is unsubscribed. */
  function subscribed(unsubscribe: () => Promise<boolean> = async () => true) {
    const subscription = {
      toJSON: () => SUBSCRIPTION,
      unsubscribe: vi.fn(async () => {
        const done = await unsubscribe();
        // Reached only once `unsubscribe` has resolved; while it is pending or after it fails, the
        // old subscription can still be found.
        existing = null;
        return done;
      }),
    };
    existing = subscription;
    return subscription;
  }

  it.each([
    ["allowed", "granted"],
    ["refused since", "denied"],
  ] as const)("removes the subscription with notifications %s, and registers nothing", async (_case, now) => {
    const subscription = subscribed();
    permission = now;
    await disableWebPush({ scope: "/delivery/" });
    expect(getRegistration).toHaveBeenCalledWith("/delivery/");
    expect(subscription.unsubscribe).toHaveBeenCalledTimes(1);
    expect(existing).toBeNull();
    expect(registerPushToken).not.toHaveBeenCalled();
  });

  it.each([
    ["no subscription", () => {}],
    ["no installed worker", () => getRegistration.mockResolvedValue(undefined)],
    ["a browser without web push", () => vi.stubGlobal("PushManager", undefined)],
  ])("does nothing with %s", async (_case, arrange) => {
    arrange();
    await expect(disableWebPush()).resolves.toBeUndefined();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it("logs an unsubscribe that fails, without rejecting", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    subscribed(async () => {
      throw new DOMException("InvalidStateError");
    });
    await expect(disableWebPush()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith("Error desactivando las notificaciones web:", expect.any(DOMException));
  });

  it("a login right after the logout subscribes anew once the old subscription is gone, never reusing it", async () => {
    const renewed = { ...SUBSCRIPTION, endpoint: "https://push.example/new" };
    pushManager.subscribe.mockImplementation(async () => ({ toJSON: () => renewed }));
    const unsubscribed = deferred<boolean>();
    // The unsubscribe stays pending until the test resolves it, which holds the logout open while
    // the login is waiting.
    const old = subscribed(() => unsubscribed.promise);

    // Neither call is awaited here. With permission already granted, both join the queue before
    // their first await, so they run in call order.
    const loggedOut = disableWebPush();
    const loggedIn = enableWebPush(KEY);
    await vi.waitFor(() => expect(old.unsubscribe).toHaveBeenCalled());
    // Without the queue the login could find the old subscription here and register it.
    expect(registerPushToken).not.toHaveBeenCalled();

    unsubscribed.resolve(true);
    await Promise.all([loggedOut, loggedIn]);
    // Comparing the whole call list proves a single registration, with the renewed endpoint.
    expect(vi.mocked(registerPushToken).mock.calls).toEqual([[JSON.stringify(renewed), "web"]]);
  });
});
