/**
 * The realtime channel against a real Socket.IO server: who may connect, who may speak for
 * which driver, and which events reach whom.
 */
import { io, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SECOND_DRIVER_EMAIL } from "./seed.ts";
import { startTestPlatform, type TestPlatform } from "./testkit.ts";

let t: TestPlatform;
const sockets: Socket[] = [];
beforeAll(async () => {
  // One platform serves the whole file, so orders and positions written by one test are still
  // there in the next.
  t = await startTestPlatform();
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its sockets, so each is disconnected
  // once and the next test starts with none.
  for (const socket of sockets.splice(0)) socket.disconnect();
});
afterAll(() => t.close());

type Json = Record<string, unknown>;

function connect(token: string | undefined): Socket {
  // The short reconnection delay lets the dropped-connection test finish within its time limits.
  // Without a token, `auth` has no `token` key at all.
  const socket = io(t.url, { auth: token === undefined ? {} : { token }, transports: ["websocket"], reconnectionDelay: 50 });
  sockets.push(socket);
  return socket;
}

/**
 * Hears only what arrives after the call, so it must be called before the action that causes the
 * event. If nothing comes within `ms` it rejects with the event's name, which explains more than a
 * test timeout.
 */
const next = <T = unknown>(socket: Socket, event: string, ms = 2000) =>
  new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} within ${ms} ms`)), ms);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });

/** Collects every payload of `event` that arrives on `socket`. */
function record(socket: Socket, event: string): unknown[] {
  // The array is returned at once and filled later by the listener, so look at it after a
  // `settle`.
  const seen: unknown[] = [];
  socket.on(event, (payload: unknown) => seen.push(payload));
  return seen;
}

/** A round trip through the server: every event sent before it has been handled. */
async function settle(socket: Socket): Promise<void> {
  await new Promise<void>((resolve) => {
    // Order 0 is not a valid id, so the server answers with `delivery:rechazado` and changes
    // nothing. A socket's events are handled in the order sent, which makes that refusal the sign
    // that the earlier ones are done.
    socket.emit("pedido:seguir", 0);
    socket.once("delivery:rechazado", () => resolve());
  });
}

async function announcedDriver(email?: string, available = true) {
  const driver = await t.login(email);
  const socket = connect(driver.token);
  await next(socket, "connect");
  // This must precede `delivery:disponible`, which the server refuses to an unannounced socket.
  // With `available` false the driver joins "repartidores" but not "disponibles". The closing
  // `settle` makes sure the rooms are joined before a test creates an order.
  socket.emit("delivery:conectar", driver.deliveryId);
  if (available) socket.emit("delivery:disponible");
  await settle(socket);
  return { ...driver, socket };
}

const createOrder = async (fields: Json = {}) =>
  (await t.request<{ pedido: Json & { id: number } }>("POST", "/sandbox/api/pedidos", { body: fields })).body.pedido;

describe("connection", () => {
  it.each([
    ["no token", undefined],
    ["a token that is not signed by the platform", "eyJhbGciOiJIUzI1NiJ9.eyJyb2wiOiJkZWxpdmVyeSJ9.x"],
  ])("refuses a handshake with %s", async (_case, token) => {
    const socket = connect(token);
    // An error passed to `next` in the server's handshake middleware reaches the client as
    // `connect_error`. Both cases stop at the token check, before any account is looked up.
    const error = await next<Error>(socket, "connect_error");
    expect(error.message).toMatch(/autorizado/);
    expect(socket.connected).toBe(false);
  });

  // Here the token is valid but its role is not that of a driver, so the handshake passes the
  // first check and fails the second, with a different message.
  it("refuses a customer's token", async () => {
    const reply = await t.request<{ token: string }>("POST", "/api/auth/login", {
      body: { email: "cliente@demo.velmora.test", password: "repartidor123", cf_turnstile_token: "sandbox-turnstile-ok" },
    });
    const error = await next<Error>(connect(reply.body.token), "connect_error");
    expect(error.message).toBe("Acceso solo para repartidores");
  });
});

describe("offers", () => {
  it("sends pedido:nuevo to an available driver when the control API creates an order, without the code", async () => {
    const { socket } = await announcedDriver();
    // The listener is in place before the order is created, or a quick offer could be missed.
    const arrived = next<Json>(socket, "pedido:nuevo");
    const order = await createOrder({ codigo_entrega: "0427" });
    const payload = await arrived;
    expect(payload).toMatchObject({ id: order.id, estado: "disponible", restaurante_nombre: expect.any(String) });
    // The order does have a code, 0427, so its absence from the offer shows that it is withheld
    // from drivers.
    expect(payload).not.toHaveProperty("codigo_entrega");
  });

  // The refused claim leaves `announced` false, so the following `delivery:disponible` is refused
  // as well and the socket never joins the room that receives offers.
  it("refuses a socket that claims another driver's id: it gets an error and no offers", async () => {
    const me = await t.login();
    const other = await t.login(SECOND_DRIVER_EMAIL);
    const socket = connect(me.token);
    await next(socket, "connect");
    const refused = next<Json>(socket, "delivery:rechazado");
    socket.emit("delivery:conectar", other.deliveryId);
    expect((await refused).error).toMatch(/otro repartidor/);
    socket.emit("delivery:disponible");
    const offers = record(socket, "pedido:nuevo");
    await settle(socket);
    await createOrder();
    await settle(socket);
    expect(offers).toEqual([]);
  });

  it("sends no offers to a driver who is not available, and tells the others when an order is taken", async () => {
    const taker = await announcedDriver();
    // Announced but not available: in the room that hears `pedido:tomado`, outside the one that
    // hears `pedido:nuevo`.
    const watcher = await announcedDriver(SECOND_DRIVER_EMAIL, false);
    const offersToWatcher = record(watcher.socket, "pedido:nuevo");
    // Realtime leaves the taker's own room out of the broadcast, so this list has to stay empty.
    const takenForTaker = record(taker.socket, "pedido:tomado");
    const order = await createOrder();
    const taken = next<Json>(watcher.socket, "pedido:tomado");
    expect((await t.request("POST", `/api/delivery/aceptar/${order.id}`, { token: taker.token, body: {} })).status).toBe(200);
    expect(await taken).toEqual({ pedidoId: order.id });
    await settle(taker.socket);
    await settle(watcher.socket);
    expect(offersToWatcher).toEqual([]);
    expect(takenForTaker).toEqual([]);
    // Picks up and delivers the order, so the driver does not carry it into later tests on the
    // same platform.
    await t.request("PUT", `/api/delivery/recoger/${order.id}`, { token: taker.token, body: {} });
    await t.request("PUT", `/api/delivery/entregar/${order.id}`, {
      token: taker.token,
      body: { codigo_entrega: order.codigo_entrega ?? "", foto_entrega: null },
    });
  });
});

describe("an order in progress", () => {
  it("sends the customer's position and chat only to the order's driver, and takes the driver's acknowledgements", async () => {
    const driver = await announcedDriver();
    const stranger = await announcedDriver(SECOND_DRIVER_EMAIL);
    const order = await createOrder({ codigo_entrega: null });
    await t.request("POST", `/api/delivery/aceptar/${order.id}`, { token: driver.token, body: {} });
    const leaked = [
      ...record(stranger.socket, "cliente:ubicacion"),
      ...record(stranger.socket, "chat:mensaje"),
      ...record(stranger.socket, "chat:estado"),
      ...record(stranger.socket, "chat:leido"),
    ];

    const position = next<Json>(driver.socket, "cliente:ubicacion");
    await t.request("POST", `/sandbox/api/pedidos/${order.id}/ubicacion`, { body: { lat: 7.8801, lng: -67.4699 } });
    // `toEqual` fixes the payload exactly: an extra field sent to the driver would fail the test.
    expect(await position).toEqual({ pedidoId: order.id, lat: 7.8801, lng: -67.4699 });

    const incoming = next<Json>(driver.socket, "chat:mensaje");
    await t.request("POST", `/sandbox/api/pedidos/${order.id}/mensajes`, { body: { mensaje: "Estoy afuera" } });
    const message = await incoming;
    expect(message).toMatchObject({
      pedido_id: order.id,
      emisor_tipo: "cliente",
      receptor_tipo: "delivery",
      mensaje: "Estoy afuera",
      estado: "enviado",
    });
    driver.socket.emit("chat:recibido", { mensajeId: message.id, pedidoId: order.id });
    // An acknowledgement gets no reply to wait for, so the round trip makes sure it has been
    // handled before the state is read over HTTP.
    await settle(driver.socket);
    const state = await t.request<{ mensajes: Json[] }>("GET", `/sandbox/api/pedidos/${order.id}`);
    expect(state.body.mensajes.find((m) => m.id === message.id)?.estado).toBe("entregado");

    // The driver writes; the customer's phone reports it delivered, then read.
    const sent = await t.request<{ data: Json }>("POST", "/api/mensajes", {
      token: driver.token,
      body: { pedido_id: order.id, receptor_tipo: "cliente", mensaje: "Ya voy" },
    });
    // The receipt comes through the control API, acting as the customer's phone, and the driver's
    // socket hears of it through the platform's `estadoMensaje` event.
    const estado = next<Json>(driver.socket, "chat:estado");
    await t.request("POST", `/sandbox/api/mensajes/${sent.body.data.id}/recibido`);
    expect(await estado).toEqual({ mensajeId: sent.body.data.id, estado: "entregado" });
    const leido = next<Json>(driver.socket, "chat:leido");
    await t.request("POST", `/sandbox/api/pedidos/${order.id}/leer`);
    // Realtime forwards a read receipt just when the reader is the customer, so `receptor_tipo`
    // can be nothing else here.
    expect(await leido).toMatchObject({ receptor_tipo: "cliente" });

    await settle(stranger.socket);
    expect(leaked).toEqual([]);
    await t.request("PUT", `/api/delivery/recoger/${order.id}`, { token: driver.token, body: {} });
    await t.request("PUT", `/api/delivery/entregar/${order.id}`, {
      token: driver.token,
      body: { codigo_entrega: "", foto_entrega: null },
    });
  });

  it("keeps the positions a driver reports for itself and refuses reports for another driver", async () => {
    const driver = await announcedDriver();
    const other = await t.login(SECOND_DRIVER_EMAIL);
    driver.socket.emit("delivery:ubicacion", { deliveryId: driver.deliveryId, pedidoId: null, lat: 7.8855, lng: -67.4722 });
    // Waiting for this refusal also covers the valid report sent before it: the server handles
    // both in order, so the first position is stored by the time the list is fetched.
    const refused = next<Json>(driver.socket, "delivery:rechazado");
    // Latitude 1 and longitude 1 are valid coordinates, so the refusal can only come from the
    // driver id.
    driver.socket.emit("delivery:ubicacion", { deliveryId: other.deliveryId, pedidoId: null, lat: 1, lng: 1 });
    await refused;
    const positions = (await t.request<{ posiciones: Json[] }>("GET", "/sandbox/api/posiciones")).body.posiciones;
    expect(positions.find((p) => p.delivery_id === driver.deliveryId)).toMatchObject({
      lat: 7.8855,
      lng: -67.4722,
      fuente: "socket",
    });
    // Holds as long as no other test in this file reports a position for the second driver.
    expect(positions.find((p) => p.delivery_id === other.deliveryId)).toBeUndefined();
  });
});

describe("dropping connections", () => {
  it("drops every socket; the clients reconnect by themselves and can announce again", async () => {
    const driver = await announcedDriver();
    const lost = next(driver.socket, "disconnect");
    // "reconnect" is an event of the connection manager, `socket.io`, not of the socket. Both
    // promises are made before the drop, so neither event can slip by.
    const back = new Promise((resolve) => driver.socket.io.once("reconnect", resolve));
    const dropped = await t.request("POST", "/sandbox/api/sockets/drop");
    // A lower bound, because sockets of earlier tests may still be closing on the server.
    expect(dropped.body.desconectados).toBeGreaterThanOrEqual(1);
    await lost;
    await back;
    // To the server a reconnected client is a new socket, in no driver room and not announced, so
    // it has to go through both steps again before offers reach it.
    driver.socket.emit("delivery:conectar", driver.deliveryId);
    driver.socket.emit("delivery:disponible");
    await settle(driver.socket);
    const arrived = next<Json>(driver.socket, "pedido:nuevo");
    const order = await createOrder();
    expect((await arrived).id).toBe(order.id);
  });
});
