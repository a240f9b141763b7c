/**
 * The phone's copy of the driver's delivery in progress: the last record the backend sent, its
 * product lines once loaded, and when it was received. A start without signal shows the
 * delivery from it, so a driver whose phone closed the app at the door can still read the
 * address, call, tick the bag and hand over. Each driver's copy is kept under their profile id
 * and only their session reads it. Storage failures are swallowed: without storage the app
 * works as before, it only cannot start offline.
 */
import type { Id, Pedido, ProductLine } from "../api/records.ts";
import { parsePedido, parseProductLines } from "../api/schemas.ts";
import { isRecord, sameId } from "../api/values.ts";
import { deviceArea, type DeviceArea } from "./deviceStore.ts";

export interface KeptDelivery {
  pedido: Pedido;
  /** The order's lines, or null until they have been loaded. */
  productos: ProductLine[] | null;
  /** When the backend sent the record (ISO 8601). */
  recibidaEn: string;
}

export interface DeliveryCopy {
  /** Whose copy the calls read and write; none: they do nothing. */
  setOwner(owner: Id | null): void;
  read(): Promise<KeptDelivery | null>;
  /** The record as just received; lines kept for the same order stay. */
  keep(pedido: Pedido, at?: Date): Promise<void>;
  /** The record as changed on the phone (a pickup kept offline): the time of receipt stays. */
  amend(pedido: Pedido): Promise<void>;
  keepProducts(pedidoId: Id, productos: ProductLine[]): Promise<void>;
  /** The kept lines of this order, or null. */
  products(pedidoId: Id): Promise<ProductLine[] | null>;
  /** Forgets the session driver's copy. */
  drop(): Promise<void>;
  /** Forgets the copy when it is of this order. */
  dropFor(pedidoId: Id): Promise<void>;
}

/** The kept copy, read with the reply's own schemas: it was a reply once, and storage may hold an older form. */
function asKept(value: unknown): KeptDelivery | null {
  if (!isRecord(value) || typeof value.recibidaEn !== "string") return null;
  const pedido = parsePedido(value.pedido);
  if (!pedido) return null;
  const productos = Array.isArray(value.productos) ? parseProductLines(value.productos.filter(isRecord)) : null;
  return { pedido, productos, recibidaEn: value.recibidaEn };
}

export function createDeliveryCopy(area: DeviceArea): DeliveryCopy {
  let owner: Id | null = null;
  // One change at a time: a change reads the copy and writes it back.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const next = queue.then(step, step);
    queue = next.catch(() => undefined);
    return next;
  };

  const readOf = async (who: Id): Promise<KeptDelivery | null> => asKept(await area.get(String(who)));

  const change = (edit: (kept: KeptDelivery | null) => KeptDelivery | null | undefined) =>
    serial(async () => {
      const who = owner;
      if (who === null) return;
      try {
        const next = edit(await readOf(who));
        if (next === undefined) return;
        if (next === null) await area.del(String(who));
        else await area.set(String(who), next);
      } catch {
        // Not kept; the screen still holds it.
      }
    });

  const read = () =>
    serial(async () => {
      if (owner === null) return null;
      try {
        return await readOf(owner);
      } catch {
        return null;
      }
    });

  return {
    setOwner(next) {
      owner = next;
    },
    read,
    keep: (pedido, at = new Date()) =>
      change((kept) => ({
        pedido,
        productos: kept && sameId(kept.pedido.id, pedido.id) ? kept.productos : null,
        recibidaEn: at.toISOString(),
      })),
    amend: (pedido) => change((kept) => (kept && sameId(kept.pedido.id, pedido.id) ? { ...kept, pedido } : undefined)),
    keepProducts: (pedidoId, productos) =>
      change((kept) => (kept && sameId(kept.pedido.id, pedidoId) ? { ...kept, productos } : undefined)),
    async products(pedidoId) {
      const kept = await read();
      return kept && sameId(kept.pedido.id, pedidoId) ? kept.productos : null;
    },
    drop: () => change(() => null),
    dropFor: (pedidoId) => change((kept) => (kept && sameId(kept.pedido.id, pedidoId) ? null : undefined)),
  };
}

export const deliveryCopy = createDeliveryCopy(deviceArea("repartidor-entrega"));
