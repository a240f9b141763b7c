/** The drivers' reported positions: every fix is kept, the last one places the driver. */
import { nowIso } from "./db.ts";
import type { Id, PlatformCore } from "./platformTypes.ts";

export function reportPosition(
  { db }: PlatformCore,
  deliveryId: Id,
  lat: number,
  lng: number,
  fuente: "rest" | "socket",
  pedidoId: Id | null = null,
): void {
  // Adds a row per call and updates none; `pedido_id` stays null for a fix that belongs to no
  // order.
  db.prepare("INSERT INTO posiciones (delivery_id, pedido_id, lat, lng, fuente, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
    deliveryId,
    pedidoId,
    lat,
    lng,
    fuente,
    nowIso(),
  );
}

export function lastPosition({ db }: PlatformCore, deliveryId: Id): { lat: number; lng: number; created_at: string } | null {
  // The highest id wins, so two fixes stamped with the same `created_at` still have a definite
  // last one. `get` yields undefined for a driver without fixes, which becomes null.
  return (
    (db.prepare("SELECT lat, lng, created_at FROM posiciones WHERE delivery_id = ? ORDER BY id DESC LIMIT 1").get(deliveryId) as
      { lat: number; lng: number; created_at: string } | undefined) ?? null
  );
}
