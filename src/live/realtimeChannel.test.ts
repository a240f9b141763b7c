// @vitest-environment node
/**
 * The channel against a real Socket.IO server on 127.0.0.1: what the server hears, in which
 * order, and what the handlers receive.
 */
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket as ServerSocket } from "socket.io";
import { io, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createRealtimeChannel,
  LiveClient,
  type ChannelOptions,
  type RealtimeChannel,
  type RealtimeHandlers,
} from "./realtimeChannel.ts";

/**
 * Delays in ms, short enough for several retries to fit in the 3000 ms that `until` allows. With
 * no random spread, `delayMax` is the figure from which the tests work out how long to watch for
 * an unwanted retry.
 */
const FAST = { delay: 40, delayMax: 200, randomization: 0 };

/** The test's own round trip on a connection, kept out of what the server hears. */
const ROUND_TRIP = "prueba:ida-y-vuelta";

/**
 * One event as the server received it. The socket id tells a connection from the one that replaced
 * it, which the event and its arguments alone cannot.
 */
interface Heard {
  socket: string;
  event: string;
  args: unknown[];
}

let http: HttpServer;
let server: Server;
let url: string;
let heard: Heard[];
let handshakes: unknown[];
/**
 * How many of the coming handshakes the server turns down; the middleware counts it down to 0 and
 * then lets clients in again.
 */
let refuseNext: number;
let channels: RealtimeChannel[];

beforeEach(async () => {
  heard = [];
  handshakes = [];
  refuseNext = 0;
  channels = [];
  http = createServer();
  server = new Server(http);
  server.use((socket, next) => {
    // Recorded before the decision, so `handshakes` counts refused attempts too, while `heard`
    // grows only on accepted connections.
    handshakes.push(socket.handshake.auth);
    if (refuseNext > 0) {
      refuseNext -= 1;
      return next(new Error("No autorizado"));
    }
    next();
  });
  server.on("connection", (socket) => {
    // Attached as soon as the connection is made, so that the client's first event is already
    // caught. The round trip is left out, or it would add an entry to the exact lists the tests
    // compare.
    socket.onAny((event: string, ...args: unknown[]) => {
      if (event !== ROUND_TRIP) heard.push({ socket: socket.id, event, args });
    });
    socket.on(ROUND_TRIP, (done: () => void) => done());
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore built after this wait.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterEach(async () => {
  vi.useRealTimers();
  // The clients go first: closing the server under a live channel would look like a lost
  // connection and set it reconnecting.
  for (const channel of channels) channel.disconnect();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Builds a channel against the test server and registers it for the clean-up. The options are
 * spread last, so a test can replace the token reader or the client loader. The handlers object is
 * fixed here; a test that swaps handlers midway has to call `createRealtimeChannel` itself.
 */
function channel(handlers: RealtimeHandlers = {}, options: ChannelOptions = {}): RealtimeChannel {
  const made = createRealtimeChannel(() => handlers, {
    url,
    readToken: () => "token-de-prueba",
    reconnection: FAST,
    // The websocket alone keeps the server's view of "one client" to one engine connection.
    loadClient: async () => (address, settings) => io(address, { ...settings, transports: ["websocket"] }),
    ...options,
  });
  channels.push(made);
  return made;
}

/**
 * Polls every 10 ms and fails with what the server has heard so far, which shows where a sequence
 * stopped. The condition is checked before the deadline, so one that already holds returns without
 * waiting.
 */
async function until(condition: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`not reached within ${ms} ms; heard ${JSON.stringify(heard)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The timers of the channel (and of the Socket.IO client made after this) on a clock the test
 * can move on at once; it also follows real time, so that the sockets work as usual.
 */
function clockUnderTest(): void {
  // `Date` stays real, so the deadline in `until` still measures real time. The polling timer
  // inside `until` is faked as well, and it fires because the fake clock advances along with the
  // real one.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
}

/** Every reconnection delay of FAST several times over. */
const PAST_EVERY_RETRY_MS = FAST.delayMax * 3;

/**
 * Resolves once the server has answered a round trip on the channel's connection: whatever the
 * channel sent on it before has been heard by then, as one connection keeps its order.
 */
async function roundTrip(made: RealtimeChannel): Promise<void> {
  // Needs a client whose code has already loaded, as `clientSocket` throws otherwise; the tests
  // first wait for something the server heard.
  await clientSocket(made).emitWithAck(ROUND_TRIP);
}

const events = () => heard.map(({ event, args }) => [event, ...args]);
const sockets = (): ServerSocket[] => [...server.of("/").sockets.values()];
const clientSocket = (made: RealtimeChannel): Socket => {
  const client = made.socketRef.current;
  if (!(client instanceof LiveClient) || !client.socket) throw new Error("no client");
  return client.socket;
};

describe("announcement", () => {
  it.each([
    ["unavailable", false, [["delivery:conectar", 7]]],
    ["available", true, [["delivery:conectar", 7], ["delivery:disponible"]]],
  ])("announces an %s driver on connecting, with the session token in the handshake", async (_case, disponible, expected) => {
    const live = channel();
    // Set before `connect`, so that the availability is already known when the announcement goes
    // out: false sends one event, true sends two.
    live.setAvailable(disponible);
    live.connect(7);
    // Waiting for "at least" lets a surplus event reach the exact comparison below, where it shows
    // up as a difference instead of a timeout.
    await until(() => heard.length >= expected.length);
    // The announcement goes out as the connection opens: anything more would arrive before this.
    await roundTrip(live);
    expect(events()).toEqual(expected);
    expect(handshakes).toEqual([{ token: "token-de-prueba" }]);
  });

  it("accepts only the events and payloads of the wire contract (checked by the typecheck)", () => {
    const live = channel();
    // @ts-expect-error a misspelt event does not typecheck
    live.emit("pedido:segir", 5);
    // @ts-expect-error nor does a payload of another shape
    live.emit("delivery:ubicacion", { lat: 1 });
    // @ts-expect-error nor a payload where the event has none
    live.emit("delivery:disponible", true);
    // Not connected: nothing leaves, whatever was given.
    expect(live.socketRef.current).toBeNull();
  });

  it("sends nothing before connect, and holds what is given right after it until the announcement is out", async () => {
    const live = channel();
    // Given before `connect`, this event is dropped and not held: 99 is missing from the list at
    // the end.
    live.emit("pedido:seguir", 99);
    expect(live.socketRef.current).toBeNull();

    live.setAvailable(true);
    live.connect("12");
    // The reference is filled as soon as `connect` returns, although the client's code loads
    // asynchronously. What is emitted from here on is held instead of dropped.
    expect(live.socketRef.current).not.toBeNull();
    live.emit("delivery:disponible");
    live.emit("pedido:seguir", 5);
    await until(() => heard.length >= 4);

    // `delivery:disponible` appears twice on purpose: once from the announcement, because of
    // `setAvailable(true)`, and once from the held emit. The id also stays the string it was given
    // as.
    expect(events()).toEqual([
      ["delivery:conectar", "12"],
      ["delivery:disponible"],
      ["delivery:disponible"],
      ["pedido:seguir", 5],
    ]);
  });

  it("keeps one client and the first driver id when connect is called again while connected", async () => {
    const live = channel();
    live.connect(7);
    await until(() => heard.length === 1);
    const first = live.socketRef.current;

    live.connect(8);
    // Marks the end of what has to be heard: one connection keeps its order, so an announcement
    // for driver 8 would have arrived before this event and broken the list.
    live.emit("pedido:seguir", 1);
    await until(() => heard.length === 2);

    expect(live.socketRef.current).toBe(first);
    expect(sockets()).toHaveLength(1);
    expect(events()).toEqual([
      ["delivery:conectar", 7],
      ["pedido:seguir", 1],
    ]);
  });

  it("keeps trying when the code of the client cannot be fetched at first", async () => {
    // The first load fails and the second succeeds. The event emitted in between has to survive
    // the failure, and two calls prove that the channel itself asked for the code again.
    const loadClient = vi
      .fn<NonNullable<ChannelOptions["loadClient"]>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue((address, settings) => io(address, { ...settings, transports: ["websocket"] }));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const live = channel({}, { loadClient });
    live.connect(7);
    live.emit("pedido:seguir", 3);

    await until(() => heard.length === 2);
    expect(events()).toEqual([
      ["delivery:conectar", 7],
      ["pedido:seguir", 3],
    ]);
    expect(loadClient).toHaveBeenCalledTimes(2);
  });

  it("tries again after the server refuses the handshake, reading the token anew", async () => {
    refuseNext = 1;
    let token = "caducado";
    const live = channel({}, { readToken: () => token });
    live.connect(7);
    await until(() => handshakes.length === 1);
    // Has to change before the retry reads it. `until` looks every 10 ms, well under the
    // configured delay of 40 ms, so the second handshake finds the new value.
    token = "vigente";

    await until(() => heard.length === 1);
    expect(handshakes).toEqual([{ token: "caducado" }, { token: "vigente" }]);
    expect(events()).toEqual([["delivery:conectar", 7]]);
  });

  it("waits, while the session is refused, instead of retrying a refused handshake, and tries at once when it is accepted again", async () => {
    refuseNext = 1;
    clockUnderTest();
    const live = channel();
    live.setSessionRefused(true);
    live.connect(7);
    // The order of the two conditions matters: `clientSocket` throws while there is no client, and
    // a recorded handshake proves that there is one. `active` turns false once the client is
    // neither connected nor trying to be.
    await until(() => handshakes.length === 1 && !clientSocket(live).active);
    // Many retry delays go by without a new handshake: a retry would have set the client to
    // connecting again at once, before its handshake reached the server.
    await vi.advanceTimersByTimeAsync(PAST_EVERY_RETRY_MS);
    expect(clientSocket(live).active).toBe(false);
    expect(handshakes).toHaveLength(1);

    // `refuseNext` is back at 0 by now, so this handshake is accepted; the total of two shows that
    // lifting the refusal caused exactly one new attempt.
    live.setSessionRefused(false);
    await until(() => heard.length === 1);
    expect(handshakes).toHaveLength(2);
    expect(events()).toEqual([["delivery:conectar", 7]]);
  });
});

describe("incoming events", () => {
  it("hands each event to the handler of its kind, the latest handlers at the time it arrives", async () => {
    const calls: [string, unknown][] = [];
    const record = (name: string) => (payload: unknown) => calls.push([name, payload]);
    let handlers: RealtimeHandlers = { onNuevoPedido: record("viejo") };
    // Built directly because the getter must return whatever `handlers` holds at the time. The
    // variable is reassigned after connecting, so "nuevo" instead of "viejo" in the result proves
    // that the getter is read when an event arrives.
    const live = createRealtimeChannel(() => handlers, {
      url,
      readToken: () => "t",
      reconnection: FAST,
      loadClient: async () => io,
    });
    // Registered by hand, since the `channel` helper was not used; without this the clean-up would
    // leave the client open.
    channels.push(live);
    live.connect(7);
    await until(() => sockets().length === 1 && heard.length === 1);

    handlers = {
      onNuevoPedido: record("nuevo"),
      onPedidoTomado: record("tomado"),
      onClienteUbicacion: record("ubicacion"),
      onChatEstado: record("estado"),
      onChatLeido: record("leido"),
    };
    const [socket] = sockets();
    socket.emit("pedido:nuevo", { id: 1 });
    socket.emit("pedido:tomado", { pedidoId: 1 });
    socket.emit("cliente:ubicacion", { pedidoId: 2, lat: 7.8, lng: -67.4 });
    socket.emit("chat:estado", { mensajeId: 3, estado: "leido" });
    socket.emit("chat:leido", { receptor_tipo: "cliente" });
    socket.emit("desconocido", {});
    await until(() => calls.length === 5);

    expect(calls).toEqual([
      ["nuevo", { id: 1 }],
      ["tomado", { pedidoId: 1 }],
      ["ubicacion", { pedidoId: 2, lat: 7.8, lng: -67.4 }],
      ["estado", { mensajeId: 3, estado: "leido" }],
      ["leido", { receptor_tipo: "cliente" }],
    ]);
  });

  it("acknowledges a message to the driver before handing it on, and only such messages", async () => {
    const order: string[] = [];
    const live = channel({ onChatMensaje: (m) => order.push(`handler ${(m as { id: number }).id}`) });
    live.connect(7);
    await until(() => heard.length === 1);
    const socket = clientSocket(live);
    // The real method is bound before the spy replaces it; calling `socket.emit` from inside the
    // spy would call the spy again without end.
    const emit = socket.emit.bind(socket);
    vi.spyOn(socket, "emit").mockImplementation((event: string, ...args: unknown[]) => {
      order.push(`emit ${event}`);
      return emit(event, ...args);
    });

    const [server] = sockets();
    server.emit("chat:mensaje", { id: 40, pedido_id: 5, receptor_tipo: "cliente", mensaje: "para el cliente" });
    server.emit("chat:mensaje", { id: 41, pedido_id: 5, receptor_tipo: "delivery", mensaje: "hola" });
    server.emit("chat:mensaje", "no es un registro");
    // Two events heard are the announcement and one receipt. Four steps are three handler calls
    // plus one emit: message 40 is for the customer and gets no receipt, 41 gets one before its
    // handler runs, and the plain string reaches the handler, where its `id` reads as undefined.
    await until(() => heard.length === 2 && order.length === 4);

    expect(order).toEqual(["handler 40", "emit chat:recibido", "handler 41", "handler undefined"]);
    expect(events()[1]).toEqual(["chat:recibido", { mensajeId: 41, pedidoId: 5 }]);
  });

  it("keeps reading events after a handler fails", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const seen: unknown[] = [];
    const live = channel({
      onPedidoTomado: () => {
        throw new Error("fallo del controlador");
      },
      onNuevoPedido: (payload) => seen.push(payload),
    });
    live.connect(7);
    await until(() => sockets().length === 1 && heard.length === 1);
    sockets()[0].emit("pedido:tomado", {});
    // Sent on the same connection after the event whose handler throws, so its arrival shows that
    // the error neither closed the connection nor stopped the reading.
    sockets()[0].emit("pedido:nuevo", { id: 2 });
    await until(() => seen.length === 1);
    expect(seen).toEqual([{ id: 2 }]);
  });
});

describe("lost connection", () => {
  it("reconnects, announces again, sends what was held and raises the reconnection marker", async () => {
    const nuevos: unknown[] = [];
    const live = channel({ onNuevoPedido: (payload) => nuevos.push(payload) });
    live.setAvailable(true);
    live.connect(7);
    await until(() => heard.length === 2);
    // The first connection raises no marker; it belongs to a return after a loss.
    expect(nuevos).toEqual([]);
    const firstId = sockets()[0].id;

    // Closes the transport underneath without a Socket.IO goodbye, which the client takes for a
    // lost connection.
    sockets()[0].conn.close();
    // The client has to notice the loss first; events emitted earlier would go out on the old
    // connection instead of being held.
    await until(() => !clientSocket(live).connected);
    live.emit("pedido:seguir", 5);
    live.emit("delivery:ubicacion", { deliveryId: 7, pedidoId: 5, lat: 1, lng: 1 });
    live.emit("delivery:ubicacion", { deliveryId: 7, pedidoId: 5, lat: 2, lng: 2 });
    // Two events from before the loss plus four after it: the two of the announcement, the held
    // order and one position. The position with `lat` 1 is replaced by the one with `lat` 2.
    await until(() => heard.length === 6);

    const again = heard.slice(2);
    expect(again.every((entry) => entry.socket !== firstId)).toBe(true);
    expect(again.map(({ event, args }) => [event, ...args])).toEqual([
      ["delivery:conectar", 7],
      ["delivery:disponible"],
      ["pedido:seguir", 5],
      // Only the newest of the positions held during the outage.
      ["delivery:ubicacion", { deliveryId: 7, pedidoId: 5, lat: 2, lng: 2 }],
    ]);
    expect(nuevos).toEqual([{ _reconexion: true }]);
  });

  it("connects again after the server itself ends the connection", async () => {
    const live = channel();
    live.connect(7);
    await until(() => heard.length === 1);
    // Unlike a dropped transport, a disconnect ordered by the server is not retried by the
    // Socket.IO client on its own, so the second announcement depends on the channel connecting
    // again.
    sockets()[0].disconnect(true);
    await until(() => heard.length === 2);
    expect(events()).toEqual([
      ["delivery:conectar", 7],
      ["delivery:conectar", 7],
    ]);
  });

  it("stops for good on disconnect: no client, no reconnection, nothing sent", async () => {
    // Comes before the channel is made, so that the timers of its client are on the test's clock
    // too.
    clockUnderTest();
    const made: Socket[] = [];
    const live = channel(
      {},
      {
        loadClient: async () => (address, settings) => {
          const socket = io(address, { ...settings, transports: ["websocket"] });
          // Keeps a hold on the raw sockets, because `socketRef` is null after `disconnect` and
          // could not show whether an old client is still trying or a new one was made.
          made.push(socket);
          return socket;
        },
      },
    );
    live.connect(7);
    await until(() => heard.length === 1);

    live.disconnect();
    live.emit("pedido:seguir", 1);
    expect(live.socketRef.current).toBeNull();
    // The server has to see the client leave first, so that the wait below starts from a closed
    // connection.
    await until(() => sockets().length === 0);
    // Every delay a reconnection could wait goes by; one would have set a client connecting at
    // once (or made a new one), before its handshake reached the server.
    await vi.advanceTimersByTimeAsync(PAST_EVERY_RETRY_MS * 2);
    expect(made).toHaveLength(1);
    expect(made[0].active).toBe(false);

    expect(handshakes).toHaveLength(1);
    expect(events()).toEqual([["delivery:conectar", 7]]);
  });

  it("opens again after disconnect for the next login", async () => {
    const live = channel();
    live.connect(7);
    await until(() => heard.length === 1);
    live.disconnect();
    // After `disconnect` the new id counts, in contrast to a second `connect` on an open channel,
    // which keeps the first one.
    live.connect(9);
    await until(() => heard.length === 2);
    expect(events()).toEqual([
      ["delivery:conectar", 7],
      ["delivery:conectar", 9],
    ]);
    // The old connection may take a moment to leave the server's list; one remaining socket shows
    // that the earlier login's did.
    await until(() => sockets().length === 1);
  });
});
