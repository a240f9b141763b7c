/**
 * The realtime channel (Socket.IO, main namespace). A socket must carry a valid driver token
 * in its handshake (`auth.token`); it may then announce only the driver inside that token.
 *
 * Rooms: `repartidor:<id>` (every socket of one driver), `repartidores` (all announced
 * drivers), `disponibles` (announced drivers who said they are available).
 */
import type { Server as HttpServer } from "node:http";
import { Server, type Socket } from "socket.io";
import type { Accounts } from "./accounts.ts";
import type { TokenClaims, TokenSigner } from "./auth.ts";
import type { ClientToServerEvents, ServerToClientEvents } from "../src/api/realtimeEvents.ts";
import type { Id, Platform } from "./platform.ts";

interface SocketData {
  deliveryId: Id;
  usuarioId: Id;
  claims: TokenClaims;
  /** Positions this socket may still report now (refilled over time). */
  positionAllowance: number;
  positionCheckedAt: number;
  announced: boolean;
  disponible: boolean;
  siguiendo: Id | null;
}

// Typed by the app's wire contract: a misspelt event or a payload of another shape fails here.
type DriverSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

const driverRoom = (id: Id) => `repartidor:${id}`;

/** An id as the app sends it: a positive whole number (or its text). */
export function asId(value: unknown): Id | null {
  const n = typeof value === "string" && /^\d{1,12}$/.test(value) ? Number(value) : value;
  return typeof n === "number" && Number.isSafeInteger(n) && n > 0 ? n : null;
}

const isCoordinate = (lat: unknown, lng: unknown): boolean =>
  typeof lat === "number" && typeof lng === "number" && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

/** How many positions a socket may report: `burst` at once, then one per `intervalMs`. */
export interface PositionThrottle {
  burst: number;
  intervalMs: number;
}

// Timers longer than this (about 24.8 days) fire at once in Node; such a wait is taken in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export class Realtime {
  readonly io: Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

  constructor(
    httpServer: HttpServer,
    private readonly platform: Platform,
    signer: TokenSigner,
    accounts: Accounts,
    private readonly throttle: PositionThrottle = { burst: 10, intervalMs: 1000 },
  ) {
    // Pages of the same origin need no CORS; Vite's dev server on another local port does.
    this.io = new Server(httpServer, {
      serveClient: false,
      maxHttpBufferSize: 1e6,
      cors: { origin: /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/ },
    });

    this.io.use((socket, next) => {
      const auth = socket.handshake.auth as { token?: unknown } | undefined;
      const claims = signer.verify(auth?.token);
      if (!claims) return next(new Error("No autorizado: inicia sesión de nuevo"));
      const driver =
        claims.rol === "delivery" && claims.deliveryId !== undefined ? accounts.driver(claims.deliveryId) : undefined;
      if (!driver || driver.estado !== "aprobado") return next(new Error("Acceso solo para repartidores"));
      if (driver.usuario_id !== claims.sub || !accounts.sessionHolds(claims))
        return next(new Error("No autorizado: inicia sesión de nuevo"));
      Object.assign(socket.data, {
        deliveryId: driver.id,
        usuarioId: claims.sub,
        claims,
        positionAllowance: this.throttle.burst,
        positionCheckedAt: Date.now(),
        announced: false,
        disponible: false,
        siguiendo: null,
      });
      next();
    });

    // A password change or reset ends the account's older sessions, their sockets included.
    accounts.onSessionsEnded = (usuarioId) => {
      for (const socket of this.io.sockets.sockets.values()) {
        const data = socket.data;
        if (data.usuarioId === usuarioId && !accounts.sessionHolds(data.claims)) socket.disconnect(true);
      }
    };

    this.io.on("connection", (socket: DriverSocket) => this.attach(socket));

    platform.events.on("ofertado", (pedido) => this.io.to("disponibles").emit("pedido:nuevo", pedido));
    platform.events.on("tomado", (pedidoId, deliveryId) =>
      this.io.to("repartidores").except(driverRoom(deliveryId)).emit("pedido:tomado", { pedidoId }),
    );
    platform.events.on("mensaje", (mensaje, deliveryId) => this.toDriver(deliveryId, "chat:mensaje", mensaje));
    platform.events.on("estadoMensaje", (mensajeId, estado, deliveryId) =>
      this.toDriver(deliveryId, "chat:estado", { mensajeId, estado }),
    );
    platform.events.on("leido", (pedidoId, receptorTipo, deliveryId) => {
      // The driver's phone only needs to hear that the customer read the driver's messages.
      if (receptorTipo === "cliente") this.toDriver(deliveryId, "chat:leido", { receptor_tipo: receptorTipo, pedidoId });
    });
    platform.events.on("clienteUbicacion", (pedidoId, lat, lng, deliveryId) =>
      this.toDriver(deliveryId, "cliente:ubicacion", { pedidoId, lat, lng }),
    );
  }

  private toDriver<E extends keyof ServerToClientEvents>(
    deliveryId: Id,
    event: E,
    ...args: Parameters<ServerToClientEvents[E]>
  ): void {
    this.io.to(driverRoom(deliveryId)).emit(event, ...args);
  }

  /** Ends the connection when its token expires: a socket lives no longer than its session. */
  private endAtExpiry(socket: DriverSocket): void {
    let timer: NodeJS.Timeout;
    const wait = () => {
      const left = socket.data.claims.exp * 1000 - Date.now();
      if (left <= 0) {
        socket.disconnect(true);
        return;
      }
      timer = setTimeout(wait, Math.min(left, LONGEST_TIMER_MS));
    };
    wait();
    socket.once("disconnect", () => clearTimeout(timer));
  }

  /** Whether the socket may report one more position now; a flood is dropped, not stored. */
  private positionAllowed(data: SocketData): boolean {
    const now = Date.now();
    const { burst, intervalMs } = this.throttle;
    if (intervalMs > 0) {
      data.positionAllowance = Math.min(burst, data.positionAllowance + (now - data.positionCheckedAt) / intervalMs);
    } else {
      data.positionAllowance = burst;
    }
    data.positionCheckedAt = now;
    if (data.positionAllowance < 1) return false;
    data.positionAllowance -= 1;
    return true;
  }

  private attach(socket: DriverSocket): void {
    const refuse = (motivo: string) => socket.emit("delivery:rechazado", { error: motivo });
    this.endAtExpiry(socket);

    socket.on("delivery:conectar", (claimed: unknown) => {
      if (asId(claimed) !== socket.data.deliveryId) {
        refuse("No puedes conectarte como otro repartidor");
        return;
      }
      socket.data.announced = true;
      void socket.join([driverRoom(socket.data.deliveryId), "repartidores"]);
    });

    socket.on("delivery:disponible", () => {
      if (!socket.data.announced) return refuse("Primero anuncia tu conexión con delivery:conectar");
      socket.data.disponible = true;
      void socket.join("disponibles");
    });

    socket.on("delivery:no_disponible", () => {
      socket.data.disponible = false;
      void socket.leave("disponibles");
    });

    socket.on("pedido:seguir", (pedidoId: unknown) => {
      const id = asId(pedidoId);
      const order = id === null ? undefined : this.platform.orderRow(id);
      if (!order || order.delivery_id !== socket.data.deliveryId) return refuse("Ese pedido no está asignado a ti");
      socket.data.siguiendo = id;
    });

    socket.on("delivery:ubicacion", (payload: unknown) => {
      const p = (payload ?? {}) as { deliveryId?: unknown; pedidoId?: unknown; lat?: unknown; lng?: unknown };
      if (asId(p.deliveryId) !== socket.data.deliveryId) return refuse("No puedes informar la posición de otro repartidor");
      if (!isCoordinate(p.lat, p.lng) || !this.positionAllowed(socket.data)) return;
      const pedidoId = asId(p.pedidoId);
      const order = pedidoId === null ? undefined : this.platform.orderRow(pedidoId);
      this.platform.reportPosition(
        socket.data.deliveryId,
        p.lat as number,
        p.lng as number,
        "socket",
        order && order.delivery_id === socket.data.deliveryId ? order.id : null,
      );
    });

    socket.on("chat:recibido", (payload: unknown) => {
      const id = asId((payload as { mensajeId?: unknown } | null)?.mensajeId);
      if (id !== null) this.platform.acknowledge(id, socket.data.deliveryId);
    });
  }

  /** Whether any connected driver has said they are available. */
  hasAvailableDriver(): boolean {
    return (this.io.sockets.adapter.rooms.get("disponibles")?.size ?? 0) > 0;
  }

  connectedDrivers(): { deliveryId: Id; disponible: boolean; siguiendo: Id | null }[] {
    return [...this.io.sockets.sockets.values()].map((s) => {
      const data = s.data as SocketData;
      return { deliveryId: data.deliveryId, disponible: data.disponible, siguiendo: data.siguiendo };
    });
  }

  /** Drops every connection (the clients reconnect by themselves). */
  dropAll(): number {
    const sockets = [...this.io.sockets.sockets.values()];
    // Closing the transport, not a server-side disconnect: the clients see a lost connection and retry.
    for (const socket of sockets) socket.conn.close();
    return sockets.length;
  }

  /** Ends every connection; the HTTP server itself is closed by its owner. */
  close(): void {
    this.io.disconnectSockets(true);
    this.io.engine.close();
  }
}
