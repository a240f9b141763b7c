/*
 * Runs the delivery outbox against a store in memory, with sending replaced by mocks and a fixed
 * clock. `setup` wires these together, opens a session that may send and collects every result the
 * outbox announces. A refused write goes through `checkWith`, which feeds the real
 * `stateFromReply` and `reconcile`, so the verdicts are tested together with the queue. Most cases
 * fill the store, call `flush` and then compare three things: what was sent, what was announced
 * and what is still stored. The timer cases build their outbox directly and move a fake clock
 * instead.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/request.ts";
import type { ChangeReply, CompletionReply, Id, OrderReply } from "../api/records.ts";
import { createOutbox, entryKey, type OutboxEntry, type OutboxResult, type OutboxStore, type PickupEntry } from "./outbox.ts";
import { reconcile, stateFromReply, type FailedWrite, type HistoryState, type Verdict } from "./reconcile.ts";

/**
 * Filed under `entryKey` like the phone's storage, so a pickup and a hand-over of one order take
 * two places ("recoger:12" and "12"), while a second hand-over of that order would land on the
 * first. `entries` is exposed so that a test can look at what is stored without going through the
 * outbox.
 */
function memoryStore(initial: OutboxEntry[] = []): OutboxStore & { entries: Map<string, OutboxEntry> } {
  const entries = new Map(initial.map((entry) => [entryKey(entry), entry]));
  return {
    entries,
    // A fresh array for each call, so entries removed during a run do not disturb a list already
    // handed out.
    list: async () => [...entries.values()],
    put: async (entry) => void entries.set(entryKey(entry), entry),
    remove: async (key) => void entries.delete(key),
  };
}

/**
 * Half an hour after the default hand-over time and forty minutes after the default pickup time,
 * so default entries are well inside the seven days an entry is kept.
 */
const NOW = Date.parse("2026-12-23T18:30:00.000Z");
const DRIVER = 5;

const entry = (pedidoId: Id, confirmadaEn = "2026-12-23T18:00:00.000Z", repartidorId: Id | undefined = DRIVER): OutboxEntry => ({
  pedidoId,
  repartidorId,
  codigo: "0427",
  foto: "data:image/jpeg;base64,AAAA",
  confirmadaEn,
});

/**
 * `tipo` is what tells a pickup from a hand-over, which carries none in these tests.
 */
const pickup = (pedidoId: Id, confirmadaEn = "2026-12-23T17:50:00.000Z"): PickupEntry => ({
  tipo: "recoger",
  pedidoId,
  repartidorId: DRIVER,
  confirmadaEn,
});

/** The check as the app makes it: the current delivery from `loadCurrent`, the history from `history`. */
const checkWith =
  (
    loadCurrent: () => Promise<OrderReply>,
    history: () => Promise<HistoryState> = async () => ({ kind: "historial", entregas: [] }),
  ) =>
  async (write: FailedWrite): Promise<Verdict> => {
    let state;
    try {
      // The current delivery is asked for first. If that fails the verdict is made on an unknown
      // state, and the history is not read at all.
      state = stateFromReply(await loadCurrent());
    } catch {
      return reconcile(write, { kind: "desconocido" });
    }
    let kept: HistoryState;
    try {
      kept = await history();
    } catch {
      // A history that cannot be read is passed on as unknown rather than as empty: an empty one
      // would say that the order was not delivered, and the entry would be settled as taken away.
      kept = { kind: "desconocido" };
    }
    return reconcile(write, state, kept);
  };

/**
 * Hands out a promise together with its `resolve`, so a test can hold a send open and act while it
 * is under way. The executor runs synchronously, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Unless a test says otherwise, there is no current delivery, the history is empty and a pickup
 * succeeds.
 */
function setup(
  store: OutboxStore,
  send: (entry: OutboxEntry) => Promise<CompletionReply>,
  loadCurrent: () => Promise<OrderReply> = async () => ({}),
  history?: () => Promise<HistoryState>,
  pickUp: (entry: PickupEntry) => Promise<ChangeReply> = async () => ({ mensaje: "Pedido recogido" }),
) {
  // The mocks wrap the given functions, so behaviour stays as passed in while calls can be counted
  // and their arguments read.
  const deps = {
    store,
    send: vi.fn(send),
    pickUp: vi.fn(pickUp),
    check: vi.fn(checkWith(loadCurrent, history)),
    now: () => NOW,
  };
  const outbox = createOutbox(deps);
  // The second argument says whether the session may send. Tests that want entries counted but not
  // sent call `setSession` again with false.
  outbox.setSession(DRIVER, true);
  const results: OutboxResult[] = [];
  outbox.subscribe((result) => {
    if (result) results.push(result);
  });
  return { outbox, results, ...deps };
}

describe("the delivery outbox", () => {
  it("sends one run at a time; a run asked for meanwhile follows and sends what was added", async () => {
    const store = memoryStore([entry(12)]);
    const first = deferred<CompletionReply>();
    const { outbox, send, results } = setup(store, (e) =>
      e.pedidoId === 12 ? first.promise : Promise.resolve({ mensaje: "ok" }),
    );

    const run = outbox.flush();
    // The send is reached only after asynchronous steps, so the test waits for it before asking
    // for more runs; otherwise those requests might come before the first send is open.
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    void outbox.flush();
    void outbox.flush();
    await outbox.add(entry(13));
    void outbox.flush();
    // Three more requests and a new entry have come in by now, yet order 12 must not go out twice
    // while its reply is outstanding.
    expect(send).toHaveBeenCalledTimes(1);
    expect(outbox.pending()).toEqual([12, 13]);

    first.resolve({ mensaje: "Entrega completada", ganancia: { total: 7.5 } });
    await run;
    // Awaiting the first run is enough to see order 13 sent as well, so the promise of that run
    // also covers the one that follows it.
    expect(send.mock.calls.map(([sent]) => sent.pedidoId)).toEqual([12, 13]);
    // Earnings are announced as text with two decimals: 7.5 becomes "7.50", and a reply that names
    // none gives "0.00".
    expect(results).toEqual([
      { kind: "entregada", pedidoId: 12, ganancia: "7.50" },
      { kind: "entregada", pedidoId: 13, ganancia: "0.00" },
    ]);
    expect(store.entries.size).toBe(0);
    expect(outbox.pending()).toEqual([]);
  });

  const refused =
    (mensaje: string, status = 409) =>
    () =>
      Promise.reject(new ApiError(mensaje, status));
  // `fetch` rejects with a TypeError when no reply comes, which is how the outbox meets a lost
  // connection.
  const offline = () => Promise.reject(new TypeError("Failed to fetch"));
  const noDelivery = async () => ({ mensaje: "No tienes una entrega en curso" });
  // The ids are kept in the form given, so `lists("12")` tests that a text id in the history
  // matches the numeric 12 of the entry. The earnings are text too, and still come out as "7.50".
  const lists =
    (...ids: Id[]) =>
    async (): Promise<HistoryState> => ({
      kind: "historial",
      entregas: ids.map((id) => ({ id, ganancia_total: "7.5" })),
    });

  // Each row gives the reply to the send, the current delivery, the history and the expected
  // result, where null means that the entry has to stay. The first four rows fail without a
  // refusal of the order itself, and stay undecided even though their history lists order 12. From
  // the fifth row on the platform did answer about the order, and the check decides: listed in the
  // history means registered, absent from both places means no longer assigned, and still current
  // means rejected with the platform's own message.
  it.each<
    [
      string,
      () => Promise<CompletionReply>,
      () => Promise<OrderReply>,
      (() => Promise<HistoryState>) | undefined,
      OutboxResult | null,
    ]
  >([
    ["no reply", offline, noDelivery, lists(12), null],
    ["a server error", () => Promise.reject(new ApiError("Error 503", 503)), noDelivery, lists(12), null],
    ["a refused session", refused("Token inválido", 401), noDelivery, lists(12), null],
    ["an unreadable reply", () => Promise.reject(new SyntaxError("Unexpected token <")), noDelivery, lists(12), null],
    ["a refusal whose check gets no reply", refused("El pedido ya fue entregado"), offline, lists(12), null],
    ["a refusal whose history cannot be read", refused("El pedido ya fue entregado"), noDelivery, offline, null],
    [
      "a refusal for an order no longer current that the history lists (an earlier send landed)",
      refused("El pedido ya fue entregado"),
      noDelivery,
      lists("12"),
      { kind: "registrada", pedidoId: 12, ganancia: "7.50" },
    ],
    [
      "a refusal while another order is current, the history listing this one",
      refused("El pedido ya fue entregado"),
      async () => ({ pedido: { id: 40 } }),
      lists(12),
      { kind: "registrada", pedidoId: 12, ganancia: "7.50" },
    ],
    [
      "a refusal for an order gone from the current delivery and not in the history (cancelled, or given away)",
      refused("Este pedido no está asignado a ti", 403),
      noDelivery,
      lists(3),
      { kind: "noAsignada", pedidoId: 12, tipo: "entregar" },
    ],
    [
      "a refusal while the order is still current (its id as text)",
      refused("Código de entrega incorrecto", 400),
      async () => ({ pedido: { id: "12" } }),
      lists(12),
      { kind: "rechazada", pedidoId: 12, tipo: "entregar", mensaje: "Código de entrega incorrecto" },
    ],
    [
      "a success reply without mensaje while the order is current",
      async () => ({ error: "Foto no válida" }),
      async () => ({ pedido: { id: 12 } }),
      lists(),
      { kind: "rechazada", pedidoId: 12, tipo: "entregar", mensaje: "Foto no válida" },
    ],
  ])("after %s", async (_case, send, loadCurrent, history, expected) => {
    const store = memoryStore([entry(12)]);
    const { outbox, results } = setup(store, send, loadCurrent, history);
    await outbox.flush();
    if (expected === null) {
      // Kept for the next run: only a reply decides.
      expect(results).toEqual([]);
      // The numeric id 12 is filed under the text key "12".
      expect([...store.entries.keys()]).toEqual(["12"]);
      expect(outbox.pending()).toEqual([12]);
    } else {
      // One result and an empty store belong together: a settled entry left behind would be sent
      // and announced again on the next run.
      expect(results).toEqual([expected]);
      expect(store.entries.size).toBe(0);
    }
  });

  it("marks a refusal it could not check, and keeps asking", async () => {
    const store = memoryStore([entry(12)]);
    let historyUp = false;
    const { outbox, results } = setup(store, refused("Este pedido no está asignado a ti", 403), noDelivery, async () => {
      if (!historyUp) throw new TypeError("Failed to fetch");
      return { kind: "historial", entregas: [] };
    });
    await outbox.flush();
    // The platform refused, but the history could not be read, so the order is neither settled nor
    // simply waiting: the view lists it as unconfirmed.
    expect(outbox.view().unconfirmed).toEqual([12]);
    historyUp = true;
    await outbox.flush();
    // The second run is refused again, and this time the check completes: the order is neither
    // current nor in the history.
    expect(results).toEqual([{ kind: "noAsignada", pedidoId: 12, tipo: "entregar" }]);
    expect(outbox.view()).toEqual({ handovers: [], pickups: [], unconfirmed: [] });
  });

  it("stops a run at the first entry without a reply, and sends it on the next run", async () => {
    const store = memoryStore([entry(12), entry(13)]);
    let online = false;
    const { outbox, send } = setup(store, async () => {
      if (!online) throw new TypeError("Failed to fetch");
      return { mensaje: "ok" };
    });
    await outbox.flush();
    // Order 13 is not tried after order 12 got no reply.
    expect(send).toHaveBeenCalledTimes(1);
    online = true;
    await outbox.flush();
    // One failed attempt for order 12, then one successful send for each of the two orders.
    expect(send).toHaveBeenCalledTimes(3);
    expect(store.entries.size).toBe(0);
  });

  it("keeps the first confirmation of an order, with the time it was tapped", async () => {
    const store = memoryStore();
    const { outbox } = setup(store, async () => ({ mensaje: "ok" }));
    await outbox.add(entry(12, "2026-12-23T18:00:00.000Z"));
    await outbox.add(entry("12", "2026-12-23T18:05:00.000Z"));
    // 12 and "12" share one key, so a plain write would have replaced 18:00 with 18:05. The
    // earlier time has to survive the second tap.
    expect([...store.entries.values()].map((kept) => kept.confirmadaEn)).toEqual(["2026-12-23T18:00:00.000Z"]);
  });

  // The two rows break different steps, reading the store and writing to it; either way the caller
  // has to learn that the confirmation was not kept.
  it.each([
    ["cannot be opened", { list: () => Promise.reject(new DOMException("No IndexedDB here", "InvalidStateError")) }],
    ["is full", { put: () => Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError")) }],
  ])("rejects a confirmation when the store %s, and counts nothing as waiting", async (_case, failing) => {
    const store = { ...memoryStore(), ...failing };
    const { outbox } = setup(store, async () => ({ mensaje: "ok" }));
    // With sending off, no run can empty the list, so an empty `pending` shows that the entry was
    // never counted.
    outbox.setSession(DRIVER, false);
    await expect(outbox.add(entry(12))).rejects.toBeInstanceOf(DOMException);
    expect(outbox.pending()).toEqual([]);
  });

  it("resolves a confirmation that was written although the store cannot be read back, and counts it", async () => {
    const store = memoryStore();
    const list = store.list;
    let reads = 0;
    // Only the first read succeeds, so any later look at the storage fails although the write
    // itself went through.
    store.list = () => (++reads === 1 ? list() : Promise.reject(new DOMException("Read failed", "UnknownError")));
    const { outbox } = setup(store, async () => ({ mensaje: "ok" }));
    outbox.setSession(DRIVER, false);
    // A rejection here would tell the driver that nothing was kept while the entry is in the store
    // and will be sent later.
    await expect(outbox.add(entry(12))).resolves.toBeUndefined();
    expect(store.entries.has("12")).toBe(true);
    // Counted although the storage can no longer be listed, so the count cannot depend on a
    // successful read after the write.
    expect(outbox.pending()).toEqual([12]);
  });

  it("keeps `pending` the same value while the waiting orders stay the same, so nothing redraws", async () => {
    const store = memoryStore([entry(12)]);
    const { outbox } = setup(store, () => Promise.reject(new TypeError("Failed to fetch")));
    await outbox.load();
    const first = outbox.pending();
    expect(first).toEqual([12]);
    await outbox.load();
    // A run that cannot send reads the storage again and finds the same order.
    await outbox.flush();
    // `toBe` compares the array itself, not its contents: an equal but new array would look like a
    // change to whoever compares by reference.
    expect(outbox.pending()).toBe(first);
    await outbox.add(entry(13));
    expect(outbox.pending()).toEqual([12, 13]);
    expect(outbox.pending()).not.toBe(first);

    const empty = setup(memoryStore(), async () => ({ mensaje: "ok" })).outbox;
    const none = empty.pending();
    await empty.load();
    await empty.flush();
    // The empty list has to keep its identity as well, across a load and a run that find nothing.
    expect(empty.pending()).toBe(none);
  });

  it("sends, counts and shows an entry only within a session of the driver who confirmed it", async () => {
    // Order 12 belongs to driver 5 and order 13 to driver 9, both on one phone.
    const store = memoryStore([entry(12), entry(13, "2026-12-23T18:01:00.000Z", 9)]);
    const { outbox, send } = setup(store, async () => ({ mensaje: "ok" }));
    outbox.setSession(9, true);
    await outbox.load();
    expect(outbox.pending()).toEqual([13]);
    await outbox.flush();
    expect(send.mock.calls.map(([sent]) => sent.pedidoId)).toEqual([13]);
    // Driver 9 logs out on purpose: only their own entries go.
    await outbox.clear();
    // Order 13 already left the store when it was sent, so what this shows is that logging out
    // leaves the other driver's entry in place.
    expect([...store.entries.keys()]).toEqual(["12"]);

    outbox.setSession(null, false);
    expect(outbox.pending()).toEqual([]);
    await outbox.flush();
    outbox.setSession(DRIVER, false);
    // Known but not yet sendable (the start-up load is not in): counted, not sent.
    expect(outbox.pending()).toEqual([12]);
    await outbox.flush();
    // Still the single send of order 13: neither the run without a session nor the one in a
    // session that may not send yet let order 12 out.
    expect(send).toHaveBeenCalledTimes(1);
    outbox.setSession(DRIVER, true);
    await outbox.flush();
    expect(send.mock.calls.map(([sent]) => sent.pedidoId)).toEqual([13, 12]);
  });

  it("gives an entry of an older build, which names no driver, to the session that finds it", async () => {
    const store = memoryStore([entry(12, undefined, undefined)]);
    const { outbox, send } = setup(store, async () => ({ mensaje: "ok" }));
    await outbox.flush();
    expect(send.mock.calls[0][0]).toMatchObject({ pedidoId: 12, repartidorId: DRIVER });
  });

  it("keeps new confirmations under the session's driver", async () => {
    const store = memoryStore();
    const { outbox } = setup(store, offline);
    await outbox.add(pickup(12));
    await outbox.add({ pedidoId: 12, codigo: "", foto: null, confirmadaEn: "2026-12-23T18:00:00.000Z" });
    // The hand-over was added without a driver, so its id comes from the session.
    expect([...store.entries.values()].map((kept) => kept.repartidorId)).toEqual([DRIVER, DRIVER]);
    // One order may wait in both lists at once, as its two entries have separate keys.
    expect(outbox.view()).toMatchObject({ handovers: [12], pickups: [12] });
  });

  it("sends an order's pickup before its hand-over, and the hand-over only once the pickup is in", async () => {
    // Stored in key order, the hand-over ("12") would come before the pickup ("recoger:12").
    const store = memoryStore([entry(12), pickup(12)]);
    // Both mocks write to this one log, because their separate call lists would not show which of
    // them ran first.
    const sent: string[] = [];
    let pickupUp = false;
    const { outbox, results } = setup(
      store,
      async (e) => {
        sent.push(`entregar:${e.pedidoId}`);
        return { mensaje: "ok", ganancia: { total: 3 } };
      },
      noDelivery,
      undefined,
      async (e) => {
        sent.push(`recoger:${e.pedidoId}`);
        if (!pickupUp) throw new TypeError("Failed to fetch");
        return { mensaje: "Pedido recogido" };
      },
    );
    await outbox.flush();
    // The pickup got no reply, so the hand-over is held back: the platform would be told of a
    // delivery whose pickup it does not know.
    expect(sent).toEqual(["recoger:12"]);
    pickupUp = true;
    await outbox.flush();
    // The pickup is repeated and the hand-over follows within the same run, without waiting for
    // another `flush`.
    expect(sent).toEqual(["recoger:12", "recoger:12", "entregar:12"]);
    expect(results).toEqual([
      { kind: "recogida", pedidoId: 12 },
      { kind: "entregada", pedidoId: 12, ganancia: "3.00" },
    ]);
  });

  // Both rows refuse the pickup and differ in what the check finds: the order still at "asignado"
  // gives a rejection, while an order missing from both the current delivery and the history gives
  // "noAsignada".
  it.each<[string, () => Promise<OrderReply>, () => Promise<HistoryState>, OutboxResult]>([
    [
      "still waiting at the restaurant",
      async () => ({ pedido: { id: 12, estado: "asignado" } }),
      lists(),
      { kind: "rechazada", pedidoId: 12, tipo: "recoger", mensaje: "Fallo simulado" },
    ],
    ["taken away", noDelivery, lists(3), { kind: "noAsignada", pedidoId: 12, tipo: "recoger" }],
  ])("drops the hand-over with a pickup refused while %s", async (_case, loadCurrent, history, expected) => {
    const store = memoryStore([pickup(12), entry(12)]);
    const { outbox, send, results } = setup(
      store,
      async () => ({ mensaje: "ok" }),
      loadCurrent,
      history,
      refused("Fallo simulado"),
    );
    await outbox.flush();
    // One result for two entries: the hand-over disappears with its pickup and is not announced
    // separately.
    expect(results).toEqual([expected]);
    expect(send).not.toHaveBeenCalled();
    expect(store.entries.size).toBe(0);
  });

  it("counts a refused pickup as made when the order is on its way", async () => {
    const store = memoryStore([pickup(12)]);
    const { outbox, results } = setup(
      store,
      async () => ({ mensaje: "ok" }),
      async () => ({ pedido: { id: 12, estado: "en_camino" } }),
      lists(),
      refused("Este pedido ya fue recogido"),
    );
    await outbox.flush();
    // The refusal is the same kind as in the test above, but "en_camino" shows that the pickup is
    // already registered, so it counts as done. An earlier attempt whose reply was lost would lead
    // here.
    expect(results).toEqual([{ kind: "recogida", pedidoId: 12 }]);
  });

  it("drops an entry confirmed more than seven days ago", async () => {
    // Measured from `NOW`, order 12 is 7 days and 30 minutes old and order 13 is 6 days and 30
    // minutes old, so the limit falls between them.
    const store = memoryStore([entry(12, "2026-12-16T18:00:00.000Z"), entry(13, "2026-12-17T18:00:00.000Z")]);
    const { outbox } = setup(store, offline);
    await outbox.load();
    expect(outbox.pending()).toEqual([13]);
    // Loading is enough to remove the expired entry from the storage itself, not just from the
    // count; no run is needed.
    expect([...store.entries.keys()]).toEqual(["13"]);
  });

  describe("while something waits, a timer asks for runs", () => {
    it("without any event: 2 s after the first failure, then doubling to 30 s", async () => {
      vi.useFakeTimers();
      try {
        const store = memoryStore([entry(12)]);
        let up = false;
        const send = vi.fn(async (): Promise<CompletionReply> => {
          if (!up) throw new TypeError("Failed to fetch");
          return { mensaje: "ok" };
        });
        // Without randomization the waits are exactly 2, 4 and 8 s, which lets the test check to
        // the millisecond.
        const schedule = { delay: 2000, delayMax: 30_000, randomization: 0 };
        const timed = createOutbox({ store, send, pickUp: vi.fn(), check: vi.fn(), now: () => NOW, schedule });
        timed.setSession(DRIVER, true);
        await timed.flush();
        expect(send).toHaveBeenCalledTimes(1);
        await vi.advanceTimersByTimeAsync(1999);
        expect(send).toHaveBeenCalledTimes(1);
        // The last millisecond of the 2 s wait. The async form of the timer call also lets pending
        // promises go on, which the send needs to run at all.
        await vi.advanceTimersByTimeAsync(1);
        expect(send).toHaveBeenCalledTimes(2);
        await vi.advanceTimersByTimeAsync(4000);
        expect(send).toHaveBeenCalledTimes(3);
        // The connection is back, and no event says so: the next timed run sends it.
        up = true;
        // The third wait is 8 s, so this run comes 14 s after the first failure (2 + 4 + 8).
        await vi.advanceTimersByTimeAsync(8000);
        expect(send).toHaveBeenCalledTimes(4);
        expect(timed.pending()).toEqual([]);
        // Nothing waits: no more runs.
        await vi.advanceTimersByTimeAsync(120_000);
        expect(send).toHaveBeenCalledTimes(4);
      } finally {
        // In `finally`, so that a failed expectation does not leave the fake clock running for
        // later tests.
        vi.useRealTimers();
      }
    });

    it("never more than 30 s apart, and not while the session may not send", async () => {
      vi.useFakeTimers();
      try {
        const store = memoryStore([entry(12)]);
        const send = vi.fn(offline);
        // No `schedule` is passed, so this covers the default waits with their random spread; the
        // expectations are therefore bounds rather than exact times.
        const outbox = createOutbox({ store, send, pickUp: vi.fn(), check: vi.fn(), now: () => NOW });
        outbox.setSession(DRIVER, true);
        await outbox.flush();
        await vi.advanceTimersByTimeAsync(10 * 60_000);
        // At the slowest, the first waits are 2.4, 4.8, 9.6 and 19.2 s, together 36 s. The other
        // 564 s hold 18 waits of 30 s, which makes 1 + 4 + 18 = 23 sends, above the 20 asked for.
        const calls = send.mock.calls.length;
        // 2 + 4 + 8 + 16 s (±20 %), then every 30 s at most: at least 20 runs in ten minutes.
        expect(calls).toBeGreaterThanOrEqual(20);
        outbox.setSession(DRIVER, false);
        await vi.advanceTimersByTimeAsync(10 * 60_000);
        // The entry still waits, but ten more minutes add no send once the session may not send.
        expect(send).toHaveBeenCalledTimes(calls);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
