/**
 * The simulated parties, with their intervals shortened through the settings: offers while a
 * driver is available, and a customer who writes, answers, reads and moves.
 */
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestPlatform, type TestPlatform } from "./testkit.ts";

type Json = Record<string, unknown>;
let t: TestPlatform;
let socket: Socket | undefined;

const CUSTOMER_MOVE_MS = 50;

beforeAll(async () => {
  // The simulator's repeating timers on a clock the test can move on at once; it also follows
  // real time, so the parties act as usual meanwhile.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"], shouldAdvanceTime: true });
  t = await startTestPlatform({
    simulate: true,
    env: {
      SANDBOX_SIM_NEW_ORDER_MS: "100",
      SANDBOX_SIM_OTHER_DRIVER_MS: "0",
      SANDBOX_SIM_CUSTOMER_MOVE_MS: String(CUSTOMER_MOVE_MS),
      SANDBOX_SIM_FIRST_MESSAGE_MS: "30",
      SANDBOX_SIM_DELIVERED_MS: "20",
      SANDBOX_SIM_READ_MS: "40",
      SANDBOX_SIM_ANSWER_MS: "60",
    },
  });
});
afterAll(async () => {
  socket?.disconnect();
  await t.close();
  vi.useRealTimers();
});

function collect(s: Socket, events: string[]): { event: string; payload: Json }[] {
  const seen: { event: string; payload: Json }[] = [];
  for (const event of events) s.on(event, (payload: Json) => seen.push({ event, payload }));
  return seen;
}

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("simulator", () => {
  it("offers orders to an available driver and plays the customer of an accepted one", async () => {
    const { token, deliveryId } = await t.login();
    socket = io(t.url, { auth: { token }, transports: ["websocket"] });
    const seen = collect(socket, ["pedido:nuevo", "chat:mensaje", "chat:estado", "chat:leido", "cliente:ubicacion"]);
    await new Promise<void>((resolve) => socket!.once("connect", () => resolve()));
    socket.emit("delivery:conectar", deliveryId);
    socket.emit("delivery:disponible");

    await until(() => seen.some((e) => e.event === "pedido:nuevo"));
    const offer = seen.find((e) => e.event === "pedido:nuevo")!.payload;
    expect((await t.request("POST", `/api/delivery/aceptar/${offer.id}`, { token, body: {} })).status).toBe(200);

    const forOrder = (event: string) =>
      seen.filter((e) => e.event === event && (e.payload.pedidoId ?? e.payload.pedido_id) === offer.id);
    await until(() => forOrder("chat:mensaje").length >= 1 && forOrder("cliente:ubicacion").length >= 2);
    expect(forOrder("chat:mensaje")[0]!.payload).toMatchObject({ emisor_tipo: "cliente", receptor_tipo: "delivery" });
    const [first, second] = forOrder("cliente:ubicacion").map((e) => e.payload);
    expect(first).not.toEqual(second); // the customer moves...
    expect(Math.abs((first!.lat as number) - (offer.cliente_lat as number))).toBeLessThan(0.001); // ...near the address

    const sent = await t.request<{ data: Json }>("POST", "/api/mensajes", {
      token,
      body: { pedido_id: offer.id, receptor_tipo: "cliente", mensaje: "Voy en camino" },
    });
    // The driver's own message comes back too (receptor "cliente"), as it does to every party of the order.
    const fromCustomer = () => forOrder("chat:mensaje").filter((e) => e.payload.emisor_tipo === "cliente");
    await until(() => fromCustomer().length >= 2);
    expect(forOrder("chat:mensaje").some((e) => e.payload.id === sent.body.data.id)).toBe(true);
    expect(seen.find((e) => e.event === "chat:estado")?.payload).toEqual({ mensajeId: sent.body.data.id, estado: "entregado" });
    expect(forOrder("chat:leido")[0]?.payload).toMatchObject({ receptor_tipo: "cliente" });

    // Once handed over, the customer stops moving.
    await t.request("PUT", `/api/delivery/recoger/${offer.id}`, { token, body: {} });
    const state = await t.request<Json>("GET", `/sandbox/api/pedidos/${offer.id}`);
    await t.request("PUT", `/api/delivery/entregar/${offer.id}`, {
      token,
      body: { codigo_entrega: state.body.codigo_entrega ?? "", foto_entrega: null },
    });
    // The driver has heard everything sent before a new offer once that offer has arrived:
    // one connection keeps its order.
    const offerHeard = async () => {
      const { body } = await t.request<{ pedido: Json }>("POST", "/sandbox/api/pedidos", { body: {} });
      await until(() => seen.some((e) => e.event === "pedido:nuevo" && e.payload.id === body.pedido.id));
    };
    await offerHeard();
    const moves = forOrder("cliente:ubicacion").length;
    // Several of the customer's steps come due at once; one they took would arrive before the next offer.
    vi.advanceTimersByTime(CUSTOMER_MOVE_MS * 3);
    await offerHeard();
    expect(forOrder("cliente:ubicacion").length).toBe(moves);
  });
});
