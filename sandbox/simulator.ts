/**
 * The other parties of the platform: new orders come in while a driver is available, other
 * drivers take orders now and then, and each accepted order's customer writes, answers,
 * marks the driver's messages delivered and read, and shares a moving position.
 */
import type { Id, Platform } from "./platform.ts";
import type { Realtime } from "./realtime.ts";
import { randomOrder, seededRandom } from "./seed.ts";
import type { SimulatorTimings } from "./settings.ts";
import { ESTADO_ASIGNADO, ESTADO_EN_CAMINO } from "./platform.ts";

/**
 * Counted over every order in state 'disponible', whoever created it; at 10 newOrder adds nothing
 * until one leaves that state.
 */
const MAX_ON_OFFER = 10;

const FIRST_MESSAGES = [
  "¡Hola! Ya vi que tomaste mi pedido. Gracias 🙌",
  "Hola, cuando llegues me avisas por aquí, por favor.",
  "Buenas, el portón está abierto, puedes pasar.",
];
const ANSWERS = ["¡Perfecto, gracias!", "Dale, te espero.", "Ok, estoy pendiente.", "Listo, ya bajo a buscarlo."];

export class Simulator {
  /**
   * Holds the repeating timers of every() and the pending one-shots of later(), which remove
   * themselves on firing, so stop() can cancel whatever is left.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * One interval per followed order, keyed by order id, so a delivery ends that customer's walk
   * and no other.
   */
  private readonly movers = new Map<Id, ReturnType<typeof setInterval>>();
  private readonly random = seededRandom(Date.now() & 0xffffffff);
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    private readonly platform: Platform,
    private readonly realtime: Realtime,
    private readonly timings: SimulatorTimings,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * A period of 0 switches that repeating action off. The handlers are kept in constants because
   * off() must get the same function that on() got. A second call without stop() between would
   * double timers and listeners.
   */
  start(): void {
    if (this.timings.newOrderMs > 0) this.every(this.timings.newOrderMs, () => this.newOrder());
    if (this.timings.otherDriverMs > 0) this.every(this.timings.otherDriverMs, () => this.otherDriverTakes());

    const onTaken = (pedidoId: Id, deliveryId: Id) => {
      if (!this.isSimulatedDriver(deliveryId)) this.customerFollows(pedidoId);
    };
    // Only the driver's messages are answered, so the customer's own answer cannot set off another
    // one.
    const onMessage = (mensaje: { id: Id; pedido_id: Id; emisor_tipo: string }) => {
      if (mensaje.emisor_tipo === "delivery") this.customerAnswers(mensaje.id, mensaje.pedido_id);
    };
    const onDelivered = (pedidoId: Id) => this.stopMoving(pedidoId);
    this.platform.events.on("tomado", onTaken);
    this.platform.events.on("mensaje", onMessage);
    this.platform.events.on("entregado", onDelivered);
    this.unsubscribe.push(
      () => this.platform.events.off("tomado", onTaken),
      () => this.platform.events.off("mensaje", onMessage),
      () => this.platform.events.off("entregado", onDelivered),
    );
  }

  /**
   * splice(0) empties the list as it hands over its functions, so a repeated stop() does nothing
   * and start() may follow.
   */
  stop(): void {
    for (const off of this.unsubscribe.splice(0)) off();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const mover of this.movers.values()) clearInterval(mover);
    this.movers.clear();
  }

  /**
   * unref keeps a waiting timer from holding the Node process open.
   */
  private every(ms: number, action: () => void): void {
    const timer = setInterval(() => this.safely(action), ms);
    timer.unref?.();
    this.timers.add(timer);
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.safely(action);
    }, ms);
    timer.unref?.();
    this.timers.add(timer);
  }

  /**
   * An exception leaving a timer callback would be uncaught and by default end the process; here
   * it becomes a log line. Only synchronous throws are caught.
   */
  private safely(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.log(`[simulador] ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * Expects a non-empty list; an empty one would yield undefined despite the return type.
   */
  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)]!;
  }

  private offeredIds(): Id[] {
    return (this.platform.db.prepare("SELECT id FROM pedidos WHERE estado = 'disponible'").all() as { id: Id }[]).map(
      (r) => r.id,
    );
  }

  private isSimulatedDriver(deliveryId: Id): boolean {
    const row = this.platform.db.prepare("SELECT simulado FROM repartidores WHERE id = ?").get(deliveryId) as
      { simulado: number } | undefined;
    return row?.simulado === 1;
  }

  private newOrder(): void {
    if (!this.realtime.hasAvailableDriver() || this.offeredIds().length >= MAX_ON_OFFER) return;
    const id = this.platform.offerOrder(randomOrder(this.platform.db, this.random));
    this.log(`[simulador] Nuevo pedido en oferta: #${id}`);
  }

  /**
   * With three orders on offer one may go, leaving two; with two or fewer nothing is taken.
   */
  private otherDriverTakes(): void {
    const offered = this.offeredIds();
    if (offered.length <= 2) return; // always leave something to accept
    const ghosts = this.platform.db.prepare("SELECT id FROM repartidores WHERE simulado = 1").all() as { id: Id }[];
    if (ghosts.length === 0) return;
    const pedidoId = this.pick(offered);
    if (this.platform.takeByOther(pedidoId, this.pick(ghosts).id))
      this.log(`[simulador] Otro repartidor tomó el pedido #${pedidoId}`);
  }

  /**
   * Delayed actions ask this when they fire, since the order may have been delivered or removed
   * while they waited. A missing row counts as inactive.
   */
  private isActive(pedidoId: Id): boolean {
    const order = this.platform.orderRow(pedidoId);
    return !!order && (order.estado === ESTADO_ASIGNADO || order.estado === ESTADO_EN_CAMINO);
  }

  private customerFollows(pedidoId: Id): void {
    this.later(this.timings.firstMessageMs, () => {
      if (this.isActive(pedidoId)) this.platform.partyWrites(pedidoId, this.pick(FIRST_MESSAGES));
    });
    const order = this.platform.orderRow(pedidoId);
    // The first message is already scheduled, so an order without coordinates still gets it and
    // only lacks the movement.
    if (!order?.cliente_lat || !order.cliente_lng || this.timings.customerMoveMs <= 0) return;
    const home = { lat: order.cliente_lat, lng: order.cliente_lng };
    let step = 0;
    const move = () => {
      if (!this.isActive(pedidoId)) return this.stopMoving(pedidoId);
      // A short walk around the delivery address, about 50 m across.
      step += 1;
      // Each step turns a third of a radian plus up to 0.4 of jitter. Step 1 with a random value
      // of 0.5 gives 0.533, which shifts lat by about 0.000127 and lng by 0.000215.
      const angle = step / 3 + this.random() * 0.4;
      const lat = Math.round((home.lat + Math.sin(angle) * 0.00025) * 1e6) / 1e6;
      const lng = Math.round((home.lng + Math.cos(angle) * 0.00025) * 1e6) / 1e6;
      this.platform.moveCustomer(pedidoId, lat, lng);
    };
    // Sends the first position at once instead of after one interval. If the order is already
    // inactive, no mover is registered yet to stop; the interval's first tick then ends it.
    this.safely(move);
    const mover = setInterval(() => this.safely(move), this.timings.customerMoveMs);
    mover.unref?.();
    this.movers.set(pedidoId, mover);
  }

  /**
   * Reached from the delivery event and from the walk itself; an id without a mover is harmless.
   */
  private stopMoving(pedidoId: Id): void {
    const mover = this.movers.get(pedidoId);
    if (mover) clearInterval(mover);
    this.movers.delete(pedidoId);
  }

  /**
   * All three delays count from the driver's message, not from each other, so delivered, read,
   * answer keeps its order only while the settings ascend, as 1000, 2500 and 4000 ms do.
   */
  private customerAnswers(mensajeId: Id, pedidoId: Id): void {
    this.later(this.timings.deliveredMs, () => this.platform.customerReceived(mensajeId));
    this.later(this.timings.readMs, () => this.platform.customerRead(pedidoId));
    this.later(this.timings.answerMs, () => {
      if (this.isActive(pedidoId)) this.platform.partyWrites(pedidoId, this.pick(ANSWERS));
    });
  }
}
