/*
 * Checks the reducer action by action, then the store built on it. The first table runs an action
 * on a prepared state and compares the whole result; the second checks that an action without
 * effect hands back the very same object. The store test builds on that: a dispatch that changes
 * nothing tells no listener, and a watch narrows this further to one selected part of the state.
 * No case depends on what another left behind.
 */
import { describe, expect, it, vi } from "vitest";
import type { Pedido } from "../api/records.ts";
import { createStore, watch } from "./store.ts";
import { initialWorkState, workReducer, type WorkAction, type WorkState } from "./workState.ts";

/**
 * The id is a number here, while the kept pickup row sends it as the text "7". Both must count as
 * the same order, which is why the reducer compares with sameId.
 */
const order: Pedido = { id: 7, estado: "asignado" };
const other: Pedido = { id: 8, estado: "en_camino" };
/**
 * Receipt time for the copy rows. The reducer only tests copyReceivedAt against null, so it
 * matters that a time is set, not which one.
 */
const at = "2026-12-23T18:00:00.000Z";

/**
 * Spreads the change over the initial state, so a row names only the fields it cares about:
 * state() is on the "pedidos" tab with no delivery and zero counts.
 */
const state = (change: Partial<WorkState> = {}): WorkState => ({ ...initialWorkState, ...change });

describe("the working state's reducer", () => {
  // A row holds its name, the state before, the action and just the fields that should differ
  // afterwards; an empty last entry claims that nothing changes. With "pedidos" open, offerArrived
  // first raises unseenOffers from 0 to 1 and workReducer then sets it back to 0, so that row
  // expects only offersSignal to go from 3 to 4.
  it.each<[string, WorkState, WorkAction, Partial<WorkState>]>([
    [
      "a delivery received opens its tab and ends a copy",
      state({ copyReceivedAt: at }),
      { type: "deliveryReceived", delivery: order },
      { delivery: order, activeTab: "entrega", copyReceivedAt: null },
    ],
    [
      "the copy shows in place of nothing",
      state(),
      { type: "copyShown", delivery: order, receivedAt: at },
      { delivery: order, activeTab: "entrega", copyReceivedAt: at },
    ],
    [
      "the copy never replaces what the backend sent",
      state({ delivery: other, activeTab: "entrega" }),
      { type: "copyShown", delivery: order, receivedAt: at },
      {},
    ],
    [
      "the backend's start without a delivery ends the copy's",
      state({ delivery: order, copyReceivedAt: at, activeTab: "entrega" }),
      { type: "copyReplaced" },
      { delivery: null, copyReceivedAt: null, activeTab: "pedidos" },
    ],
    [
      "the backend's start without a delivery leaves one it sent itself",
      state({ delivery: order, activeTab: "entrega" }),
      { type: "copyReplaced" },
      {},
    ],
    [
      "a delivery that ends goes back to the orders",
      state({ delivery: order, activeTab: "entrega", customerPosition: [1, 2], copyReceivedAt: at }),
      { type: "deliveryEnded" },
      { delivery: null, activeTab: "pedidos", customerPosition: null, copyReceivedAt: null },
    ],
    [
      "a kept pickup moves its order to the drop-off",
      state({ delivery: order }),
      { type: "pickupKept", orderId: "7", estado: "en_camino" },
      { delivery: { id: 7, estado: "en_camino" } },
    ],
    [
      "a kept pickup of another order changes nothing",
      state({ delivery: order }),
      { type: "pickupKept", orderId: 9, estado: "en_camino" },
      {},
    ],
    ["the start-up load settles", state(), { type: "startupSettled", ok: false }, { startup: "fallido" }],
    ["a start-up load refused for good", state(), { type: "startupSettled", ok: false, refused: true }, { startup: "rechazado" }],
    [
      "the profile brings the availability",
      state(),
      { type: "profileLoaded", profile: { id: 5 }, available: true },
      { profile: { id: 5 }, available: true },
    ],
    ["the orders are due again", state({ offersSignal: 3 }), { type: "offersDue" }, { offersSignal: 4 }],
    [
      "a new order with another tab open is due and counted unseen",
      state({ activeTab: "historial", offersSignal: 3, unseenOffers: 1 }),
      { type: "offerArrived" },
      { offersSignal: 4, unseenOffers: 2 },
    ],
    ["a new order with the list in view is only due", state({ offersSignal: 3 }), { type: "offerArrived" }, { offersSignal: 4 }],
    [
      "a new order during a delivery is only due",
      state({ delivery: order, activeTab: "historial" }),
      { type: "offerArrived" },
      { offersSignal: 1 },
    ],
    [
      "a reload of the orders (a reconnection, an order taken) counts nothing new",
      state({ activeTab: "ganancias", unseenOffers: 2 }),
      { type: "offersDue" },
      { offersSignal: 1 },
    ],
    [
      "showing the orders' list clears the count",
      state({ activeTab: "perfil", unseenOffers: 3 }),
      { type: "tabChosen", tab: "pedidos" },
      { activeTab: "pedidos", unseenOffers: 0 },
    ],
    [
      "another tab keeps the count",
      state({ activeTab: "perfil", unseenOffers: 3 }),
      { type: "tabChosen", tab: "ganancias" },
      { activeTab: "ganancias" },
    ],
    [
      "a delivery shown clears the count: no order can be taken during it",
      state({ activeTab: "historial", unseenOffers: 2 }),
      { type: "deliveryReceived", delivery: order },
      { delivery: order, activeTab: "entrega", unseenOffers: 0 },
    ],
    [
      "a logout forgets the count of the ended session",
      state({ activeTab: "perfil", unseenOffers: 2 }),
      { type: "sessionEnded" },
      { unseenOffers: 0 },
    ],
    [
      "a kept hand-over accepted later waits for its notice",
      state(),
      { type: "handoverConfirmed", orderId: 7, earning: "3.50" },
      { confirmedHandover: { orderId: 7, earning: "3.50" } },
    ],
    [
      "an order taken away waits for its notice",
      state(),
      { type: "notAssigned", orderId: 7, text: "Este pedido ya no está asignado a ti." },
      { notAssigned: { orderId: 7, text: "Este pedido ya no está asignado a ti." } },
    ],
    [
      "a logout forgets the profile and the delivery, keeps the tab, but not an empty delivery tab",
      state({
        profile: { id: 5 },
        delivery: order,
        activeTab: "entrega",
        startup: "listo",
        sessionExpired: true,
        notAssigned: { orderId: 7, text: "x" },
      }),
      { type: "sessionEnded" },
      { profile: null, delivery: null, activeTab: "pedidos", startup: "cargando", sessionExpired: false, notAssigned: null },
    ],
    ["a logout on the profile tab stays there", state({ activeTab: "perfil", available: true }), { type: "sessionEnded" }, {}],
  ])("%s", (_case, before, action, change) => {
    // Goes through the exported reducer because clearing unseenOffers for a visible list or a
    // current delivery happens there, after the switch.
    const after = workReducer(before, action);
    // A field in the change replaces the old value whole, so the kept pickup row has to give the
    // delivery's id as well as its new estado.
    const expected = { ...before, ...change };
    // Compares every field, so a row also fails when its action touches something the row does not
    // name. Equal contents are enough here; identity is left to the next table.
    expect(after).toEqual(expected);
  });

  // Each action sets a field to the value it already holds, such as offline from true to true.
  it.each<[WorkState, WorkAction]>([
    [state({ activeTab: "perfil" }), { type: "tabChosen", tab: "perfil" }],
    [state({ offline: true }), { type: "connectionChanged", offline: true }],
    [state({ sessionExpired: false }), { type: "sessionExpiredChanged", expired: false }],
    [state(), { type: "availabilityDialog", open: false }],
  ])("keeps the same state for an action that changes nothing (%#), so nothing redraws", (before, action) => {
    // toBe compares references: a fresh copy with equal fields would pass toEqual but fail here.
    expect(workReducer(before, action)).toBe(before);
  });
});

describe("the store", () => {
  it("tells its listeners of changes only, and a watch only when its part changes", () => {
    const store = createStore(workReducer, initialWorkState);
    const listener = vi.fn();
    const seen = vi.fn();
    const stop = store.subscribe(listener);
    // Selects only the id, so a change elsewhere in the delivery must not reach this callback.
    const stopWatch = watch(store, (s) => s.delivery?.id, seen);
    // The watch reports once on subscribing, with the current value and no previous one.
    expect(seen).toHaveBeenCalledWith(undefined, undefined);

    // "pedidos" is already the initial tab, so the reducer returns the state it was given.
    store.dispatch({ type: "tabChosen", tab: "pedidos" });
    expect(listener).not.toHaveBeenCalled();
    store.dispatch({ type: "deliveryReceived", delivery: order });
    // Same id with a new estado: a second change for the listener, none for the watched id, which
    // stays 7.
    store.dispatch({ type: "deliveryReceived", delivery: { ...order, estado: "en_camino" } });
    expect(listener).toHaveBeenCalledTimes(2);
    // Arguments are the new value, then the previous one: the first call on subscribing, the
    // second when the id goes from undefined to 7.
    expect(seen.mock.calls).toEqual([
      [undefined, undefined],
      [7, undefined],
    ]);

    stop();
    stopWatch();
    // This changes the state and the watched id (7 to undefined), so the counts staying at 2 show
    // that both subscriptions have ended.
    store.dispatch({ type: "deliveryEnded" });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
