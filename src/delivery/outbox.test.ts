import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/request.ts";
import type { CompletionReply, Id, OrderReply } from "../api/records.ts";
import { createOutbox, type OutboxEntry, type OutboxResult, type OutboxStore } from "./outbox.ts";

function memoryStore(initial: OutboxEntry[] = []): OutboxStore & { entries: Map<string, OutboxEntry> } {
  const entries = new Map(initial.map((entry) => [String(entry.pedidoId), entry]));
  return {
    entries,
    list: async () => [...entries.values()],
    put: async (entry) => void entries.set(String(entry.pedidoId), entry),
    remove: async (pedidoId: Id) => void entries.delete(String(pedidoId)),
    clear: async () => entries.clear(),
  };
}

const entry = (pedidoId: Id, confirmadaEn = "2026-12-23T18:00:00.000Z"): OutboxEntry => ({
  pedidoId,
  codigo: "0427",
  foto: "data:image/jpeg;base64,AAAA",
  confirmadaEn,
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(
  store: OutboxStore,
  send: (entry: OutboxEntry) => Promise<CompletionReply>,
  loadCurrent: () => Promise<OrderReply> = async () => ({}),
) {
  const deps = { store, send: vi.fn(send), loadCurrent: vi.fn(loadCurrent) };
  const outbox = createOutbox(deps);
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
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    void outbox.flush();
    void outbox.flush();
    await outbox.add(entry(13));
    void outbox.flush();
    expect(send).toHaveBeenCalledTimes(1);
    expect(outbox.pending()).toEqual([12, 13]);

    first.resolve({ mensaje: "Entrega completada", ganancia: { total: 7.5 } });
    await run;
    expect(send.mock.calls.map(([sent]) => sent.pedidoId)).toEqual([12, 13]);
    expect(results).toEqual([
      { kind: "entregada", pedidoId: 12, ganancia: "7.50" },
      { kind: "entregada", pedidoId: 13, ganancia: "0.00" },
    ]);
    expect(store.entries.size).toBe(0);
    expect(outbox.pending()).toEqual([]);
  });

  it.each<[string, () => Promise<CompletionReply>, () => Promise<OrderReply>, OutboxResult | null]>([
    ["no reply", () => Promise.reject(new TypeError("Failed to fetch")), async () => ({}), null],
    ["a server error", () => Promise.reject(new ApiError("Error 503", 503)), async () => ({}), null],
    ["an unreadable reply", () => Promise.reject(new SyntaxError("Unexpected token <")), async () => ({}), null],
    [
      "a refusal whose check gets no reply",
      () => Promise.reject(new ApiError("El pedido ya fue entregado", 409)),
      () => Promise.reject(new TypeError("Failed to fetch")),
      null,
    ],
    [
      "a refusal for an order that is no longer current (an earlier send landed)",
      () => Promise.reject(new ApiError("El pedido ya fue entregado", 409)),
      async () => ({ mensaje: "No tienes una entrega en curso" }),
      { kind: "registrada", pedidoId: 12 },
    ],
    [
      "a refusal while another order is current",
      () => Promise.reject(new ApiError("El pedido ya fue entregado", 409)),
      async () => ({ pedido: { id: 40 } }),
      { kind: "registrada", pedidoId: 12 },
    ],
    [
      "a refusal while the order is still current (its id as text)",
      () => Promise.reject(new ApiError("Código de entrega incorrecto", 400)),
      async () => ({ pedido: { id: "12" } }),
      { kind: "rechazada", pedidoId: 12, mensaje: "Código de entrega incorrecto" },
    ],
    [
      "a success reply without mensaje while the order is current",
      async () => ({ error: "Foto no válida" }),
      async () => ({ pedido: { id: 12 } }),
      { kind: "rechazada", pedidoId: 12, mensaje: "Foto no válida" },
    ],
  ])("after %s", async (_case, send, loadCurrent, expected) => {
    const store = memoryStore([entry(12)]);
    const { outbox, results } = setup(store, send, loadCurrent);
    await outbox.flush();
    if (expected === null) {
      // Kept for the next run: only a reply decides.
      expect(results).toEqual([]);
      expect([...store.entries.keys()]).toEqual(["12"]);
      expect(outbox.pending()).toEqual([12]);
    } else {
      expect(results).toEqual([expected]);
      expect(store.entries.size).toBe(0);
    }
  });

  it("stops a run at the first entry without a reply, and sends it on the next run", async () => {
    const store = memoryStore([entry(12), entry(13)]);
    let online = false;
    const { outbox, send } = setup(store, async () => {
      if (!online) throw new TypeError("Failed to fetch");
      return { mensaje: "ok" };
    });
    await outbox.flush();
    expect(send).toHaveBeenCalledTimes(1);
    online = true;
    await outbox.flush();
    expect(send).toHaveBeenCalledTimes(3);
    expect(store.entries.size).toBe(0);
  });

  it("keeps the first confirmation of an order, with the time it was tapped", async () => {
    const store = memoryStore();
    const { outbox } = setup(store, async () => ({ mensaje: "ok" }));
    await outbox.add(entry(12, "2026-12-23T18:00:00.000Z"));
    await outbox.add(entry("12", "2026-12-23T18:05:00.000Z"));
    expect([...store.entries.values()].map((kept) => kept.confirmadaEn)).toEqual(["2026-12-23T18:00:00.000Z"]);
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
    expect(outbox.pending()).toBe(first);
    await outbox.add(entry(13));
    expect(outbox.pending()).toEqual([12, 13]);
    expect(outbox.pending()).not.toBe(first);

    const empty = setup(memoryStore(), async () => ({ mensaje: "ok" })).outbox;
    const none = empty.pending();
    await empty.load();
    await empty.flush();
    expect(empty.pending()).toBe(none);
  });
});
