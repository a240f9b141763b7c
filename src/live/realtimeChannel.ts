/**
 * The driver's live link to the realtime server (Socket.IO, main namespace), without React.
 *
 * The Socket.IO client is fetched on the first `connect`, once the session's first screen is
 * up (ui/firstScreen.ts), not with the first screen. Until it
 * has arrived, and whenever the connection is down, events given to `emit` wait in a queue of
 * our own and go out right after the announcement of the next established connection: the
 * server wants to hear who the driver is (`delivery:conectar`) before anything else from them.
 */
import type { ManagerOptions, Socket, SocketOptions } from "socket.io-client";
import type { Id } from "../api/records.ts";
import type { ClientEvent, ClientEventArgs, ClientToServerEvents, ServerToClientEvents } from "../api/realtimeEvents.ts";
import { readStoredToken } from "../api/request.ts";
import { config } from "../config.ts";
import { logError } from "../ui/feedback.ts";
import { record } from "../support/trail.ts";
import { afterFirstScreen } from "../ui/firstScreen.ts";
import { isId, isRecord } from "../api/values.ts";
import { RETRY_SCHEDULE, retryDelay, type RetrySchedule } from "../api/retrySchedule.ts";

export interface RealtimeHandlers {
  onNuevoPedido?: (payload: unknown) => void;
  onPedidoTomado?: (payload: unknown) => void;
  onClienteUbicacion?: (payload: unknown) => void;
  onChatMensaje?: (mensaje: unknown) => void;
  onChatEstado?: (payload: unknown) => void;
  onChatLeido?: (payload: unknown) => void;
}

/** Sends a client event with its payload, if it has one (typed by the wire contract). */
export type Emit = <E extends ClientEvent>(evento: E, ...args: ClientEventArgs<E>) => void;

/** The Socket.IO client as the contract types it. */
type DriverSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export interface RealtimeChannel {
  connect: (driverId: Id) => void;
  disconnect: () => void;
  emit: Emit;
  setAvailable: (valor: boolean) => void;
  /**
   * While true (the backend refuses the session's token), a handshake the server refuses is
   * not tried again: it would only be refused again. Set back to false, a waiting connection
   * is tried at once.
   */
  setSessionRefused: (valor: boolean) => void;
  /** The current client, or null when the channel is closed. */
  socketRef: { readonly current: unknown };
}

/** The marker handed to `onNuevoPedido` after a connection comes back, so the orders list reloads. */
export const RECONNECTION_MARKER = Object.freeze({ _reconexion: true as const });

/**
 * Reconnection: 2000 ms first, doubling up to 30 s, each delay moved by up to ±20 % so that
 * the phones of a whole city do not all come back in the same second after a server restart.
 * No limit on attempts: a driver on patchy data must get back on their own.
 */
export const RECONNECTION: RetrySchedule = RETRY_SCHEDULE;

type Connect = (url: string, options: Partial<ManagerOptions & SocketOptions>) => DriverSocket;

export interface ChannelOptions {
  /** Address of the realtime server; the platform's origin unless told otherwise. */
  url?: string;
  /** Fetches the Socket.IO client; the default loads it on demand. */
  loadClient?: () => Promise<Connect>;
  /** The session token sent in the handshake; the stored one unless told otherwise. */
  readToken?: () => string | null;
  reconnection?: RetrySchedule;
}

/**
 * One connection made by `connect`: the Socket.IO client once it has been fetched, the driver
 * it announces, and what waits to be sent. This object is what `socketRef` reports.
 */
/** An event waiting for the connection, with its arguments as they were handed over. */
interface HeldEvent {
  evento: ClientEvent;
  args: unknown[];
}

export class LiveClient {
  socket: DriverSocket | null = null;
  readonly driverId: Id;
  /** Events handed over while not connected, in order. */
  readonly held: HeldEvent[] = [];
  /** How many times the connection has been established. */
  connections = 0;
  closed = false;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  retries = 0;
  /** A refused handshake waits here while the session is refused, instead of being retried. */
  waitingForSession = false;

  constructor(driverId: Id) {
    this.driverId = driverId;
  }

  get connected(): boolean {
    return this.socket?.connected === true;
  }
}

const INCOMING: [Exclude<keyof ServerToClientEvents, "chat:mensaje" | "delivery:rechazado">, keyof RealtimeHandlers][] = [
  ["pedido:nuevo", "onNuevoPedido"],
  ["pedido:tomado", "onPedidoTomado"],
  ["cliente:ubicacion", "onClienteUbicacion"],
  ["chat:estado", "onChatEstado"],
  ["chat:leido", "onChatLeido"],
];

/** The Socket.IO client, fetched once the session's first screen is up: it does not compete with that screen. */
const loadSocketIo = async (): Promise<Connect> => {
  await new Promise<void>((resolve) => afterFirstScreen(resolve));
  return (await import("socket.io-client")).io;
};

/**
 * Makes a closed channel. `getHandlers` is asked at every incoming event, so the reactions
 * always see the caller's latest state.
 */
export function createRealtimeChannel(getHandlers: () => RealtimeHandlers, options: ChannelOptions = {}): RealtimeChannel {
  const loadClient = options.loadClient ?? loadSocketIo;
  const readToken = options.readToken ?? readStoredToken;
  const reconnection = options.reconnection ?? RECONNECTION;
  const socketRef: { current: LiveClient | null } = { current: null };
  let disponible = false;
  let sesionRechazada = false;

  function call(kind: keyof RealtimeHandlers, payload: unknown): void {
    try {
      getHandlers()[kind]?.(payload);
    } catch (error) {
      // A fault in one reaction must not stop the client from reading the next event.
      logError("Error atendiendo evento en tiempo real:", kind, error);
    }
  }

  function send(socket: DriverSocket, event: HeldEvent): void {
    // The arguments were checked against the contract when they were handed to `emit`.
    (socket.emit as (evento: string, ...args: unknown[]) => void)(event.evento, ...event.args);
  }

  /** After a refusal or a server-side close Socket.IO stops by itself; the channel carries on. */
  function retryLater(client: LiveClient): void {
    if (client.closed || client.retryTimer !== null) return;
    client.retryTimer = setTimeout(
      () => {
        client.retryTimer = null;
        if (!client.closed && client.socket && !client.socket.active) client.socket.connect();
      },
      retryDelay(client.retries++, reconnection),
    );
  }

  function onEstablished(client: LiveClient, socket: DriverSocket): void {
    client.connections += 1;
    client.retries = 0;
    if (isId(client.driverId)) socket.emit("delivery:conectar", client.driverId);
    if (disponible) socket.emit("delivery:disponible");
    for (const event of client.held.splice(0)) send(socket, event);
    if (client.connections > 1) call("onNuevoPedido", { ...RECONNECTION_MARKER });
  }

  function attach(client: LiveClient, connect: Connect): void {
    const socket = connect(options.url ?? config.siteOrigin, {
      // Read at every attempt, so a reconnection always carries the session's current token.
      auth: (done: (data: object) => void) => done({ token: readToken() ?? "" }),
      // A WebSocket first: one handshake instead of the several polling round trips before an
      // upgrade, which on slow mobile data share the connection with the first screen. Where
      // WebSockets are blocked, long-polling is tried next.
      transports: ["websocket", "polling"],
      tryAllTransports: true,
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: reconnection.delay,
      reconnectionDelayMax: reconnection.delayMax,
      randomizationFactor: reconnection.randomization,
    });
    client.socket = socket;

    socket.on("connect", () => {
      record({ kind: "realtime", what: "connect" });
      onEstablished(client, socket);
    });
    socket.on("connect_error", () => {
      // A refused handshake is final for Socket.IO (`active` false); a network failure is not.
      if (socket.active) return;
      record({ kind: "realtime", what: "refused" });
      if (sesionRechazada) client.waitingForSession = true;
      else retryLater(client);
    });
    socket.on("disconnect", (reason: string) => {
      // Socket.IO's own words ("transport close", "ping timeout"...), nothing of the driver's.
      record({ kind: "realtime", what: "drop", reason: String(reason).slice(0, 40) });
      if (!socket.active) retryLater(client);
    });
    for (const [evento, kind] of INCOMING) socket.on(evento, (payload: unknown) => call(kind, payload));
    socket.on("chat:mensaje", (mensaje: unknown) => {
      // Only a message that names itself can be acknowledged.
      if (isRecord(mensaje) && mensaje.receptor_tipo === "delivery" && isId(mensaje.id)) {
        socket.emit("chat:recibido", {
          mensajeId: mensaje.id,
          pedidoId: isId(mensaje.pedido_id) ? mensaje.pedido_id : undefined,
        });
      }
      call("onChatMensaje", mensaje);
    });
  }

  function open(client: LiveClient): void {
    loadClient().then(
      (connect) => {
        if (!client.closed) attach(client, connect);
      },
      (error: unknown) => {
        // Most often the phone was offline when the client's code was first needed.
        logError("Error cargando el canal en tiempo real:", error);
        if (client.closed || client.retryTimer !== null) return;
        client.retryTimer = setTimeout(
          () => {
            client.retryTimer = null;
            if (!client.closed) open(client);
          },
          retryDelay(client.retries++, reconnection),
        );
      },
    );
  }

  function close(client: LiveClient): void {
    client.closed = true;
    client.held.length = 0;
    if (client.retryTimer !== null) clearTimeout(client.retryTimer);
    client.retryTimer = null;
    if (client.socket) {
      client.socket.off();
      client.socket.disconnect();
    }
  }

  return {
    connect(driverId) {
      const current = socketRef.current;
      // One client per channel: a connected one, or one still connecting for the same driver, stays.
      if (current && (current.connected || current.driverId === driverId)) return;
      if (current) close(current);
      const client = new LiveClient(driverId);
      socketRef.current = client;
      open(client);
    },
    disconnect() {
      const current = socketRef.current;
      if (!current) return;
      socketRef.current = null;
      close(current);
    },
    emit(evento, ...args) {
      const client = socketRef.current;
      if (!client) return;
      const event: HeldEvent = { evento, args };
      if (client.socket && client.connected) {
        send(client.socket, event);
        return;
      }
      if (evento === "delivery:ubicacion") {
        // Only the latest live position is worth sending after an outage; every fix still
        // reaches the backend through its own location request.
        const stale = client.held.findIndex((event) => event.evento === evento);
        if (stale !== -1) client.held.splice(stale, 1);
      }
      client.held.push(event);
    },
    setAvailable(valor) {
      disponible = valor;
    },
    setSessionRefused(valor) {
      sesionRechazada = valor;
      const client = socketRef.current;
      if (valor || !client?.waitingForSession) return;
      client.waitingForSession = false;
      if (!client.closed && client.socket && !client.socket.active) client.socket.connect();
    },
    socketRef,
  };
}
