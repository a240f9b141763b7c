/**
 * What the driver has put into the hand-over of the delivery in progress (the typed code and
 * the chosen photo), kept on the phone so that a tab switch, a reload or a closed app loses
 * neither. A draft belongs to one order: another order's draft is dropped when read. Storage
 * failures are swallowed: without storage the screen works as before, it only forgets.
 */
import type { Id } from "../api/records.ts";
import { sameId } from "../api/values.ts";
import { deviceArea } from "./deviceStore.ts";

const area = deviceArea("repartidor-borrador");

interface Kept<T> {
  pedidoId: Id;
  valor: T;
}

export interface Draft {
  codigo?: string;
  foto?: string | null;
}

async function read<T>(key: "codigo" | "foto", pedidoId: Id): Promise<T | undefined> {
  const kept = await area.get<Kept<T>>(key);
  if (!kept) return undefined;
  if (sameId(kept.pedidoId, pedidoId)) return kept.valor;
  // Another delivery became current: its draft has no use any more.
  await area.del(key);
  return undefined;
}

export async function loadDraft(pedidoId: Id): Promise<Draft> {
  try {
    const [codigo, foto] = await Promise.all([read<string>("codigo", pedidoId), read<string | null>("foto", pedidoId)]);
    return { codigo, foto };
  } catch {
    return {};
  }
}

/** The code and the photo are kept apart, so each keystroke does not write the photo again. */
export async function keepDraft(pedidoId: Id, part: Draft): Promise<void> {
  try {
    if (part.codigo !== undefined) await area.set("codigo", { pedidoId, valor: part.codigo } satisfies Kept<string>);
    if (part.foto !== undefined) await area.set("foto", { pedidoId, valor: part.foto } satisfies Kept<string | null>);
  } catch {
    // Not kept; the screen still holds it.
  }
}

export async function clearDraft(): Promise<void> {
  try {
    await area.clear();
  } catch {
    // Nothing was kept.
  }
}
