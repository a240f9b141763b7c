/** What a driver looks back on: the history of their hand-overs and the earnings of a period. */
import { addDays, startOfDay, startOfMonth, startOfWeek } from "./clock.ts";
import { nowIso } from "./db.ts";
import { round2 } from "./orders.ts";
import { Refusal, type Id, type PlatformCore } from "./platformTypes.ts";

/**
 * Pages through one driver's hand-overs. The count and the page query share one WHERE clause and
 * one argument list, so `total` follows the same filter as the rows.
 */
export function history(
  { db }: PlatformCore,
  deliveryId: Id,
  pagina: number,
  limite: number,
  desde: number | null,
  hasta: number | null,
) {
  // Conditions and arguments grow in step: a `?` added here needs its value pushed to `args` in
  // the same order.
  const where = ["g.delivery_id = ?"];
  const args: (number | string)[] = [deliveryId];
  if (desde !== null) {
    where.push("p.created_at >= ?");
    args.push(nowIso(desde));
  }
  if (hasta !== null) {
    where.push("p.created_at < ?");
    // `hasta` names a whole day, so the bound is the following day and exclusive: 10 March becomes
    // created_at < 11 March.
    args.push(nowIso(addDays(hasta, 1)));
  }
  const clause = where.join(" AND ");
  const { n } = db
    .prepare(`SELECT COUNT(*) AS n FROM ganancias g JOIN pedidos p ON p.id = g.pedido_id WHERE ${clause}`)
    .get(...args) as { n: number };
  // `pagina` counts from 1: page 3 with `limite` 20 skips 40 rows. The id settles equal hand-over
  // times, which keeps the order stable from page to page.
  const entregas = db
    .prepare(
      `SELECT p.id, p.created_at, p.entregado_at, r.nombre AS restaurante_nombre, p.cliente_nombre,
              p.direccion_entrega, g.total AS ganancia_total, g.propina
       FROM ganancias g JOIN pedidos p ON p.id = g.pedido_id JOIN restaurantes r ON r.id = p.restaurante_id
       WHERE ${clause} ORDER BY p.entregado_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, limite, (pagina - 1) * limite) as { ganancia_total: number; propina: number }[];
  // An empty history still reports one page; 41 rows at 20 a page give 3.
  return {
    entregas: entregas.map((e) => ({ ...e, ganancia_total: e.ganancia_total.toFixed(2), propina: e.propina.toFixed(2) })),
    pagina,
    limite,
    total: n,
    totalPaginas: Math.max(1, Math.ceil(n / limite)),
  };
}

/** Earnings of a period; `rango` dates are inclusive, in the platform's zone. */
export function earnings(
  { db }: PlatformCore,
  deliveryId: Id,
  periodo: string,
  desde: number | null,
  hasta: number | null,
  now = Date.now(),
) {
  let from: number;
  // `to` is exclusive; the extra millisecond keeps a row stamped exactly `now` inside the period.
  let to = now + 1;
  switch (periodo) {
    case "hoy":
      from = startOfDay(now);
      break;
    case "semana":
      from = startOfWeek(now);
      break;
    case "mes":
      from = startOfMonth(now);
      break;
    case "rango":
      if (desde === null || hasta === null) throw new Refusal(400, "Indica las fechas desde y hasta del rango");
      if (hasta < desde) throw new Refusal(400, "La fecha hasta no puede ser anterior a la fecha desde");
      from = desde;
      to = addDays(hasta, 1);
      break;
    default:
      throw new Refusal(400, "Periodo no válido");
  }
  // SUM over no rows is NULL in SQL; COALESCE gives a driver without earnings zeros that can be
  // rounded and formatted.
  const sums = db
    .prepare(
      `SELECT COUNT(*) AS entregas, COALESCE(SUM(tarifa), 0) AS tarifas, COALESCE(SUM(comision), 0) AS comisiones,
              COALESCE(SUM(propina), 0) AS propinas, COALESCE(SUM(total), 0) AS ganado
       FROM ganancias WHERE delivery_id = ? AND created_at >= ? AND created_at < ?`,
    )
    .get(deliveryId, nowIso(from), nowIso(to)) as {
    entregas: number;
    tarifas: number;
    comisiones: number;
    propinas: number;
    ganado: number;
  };
  // `to - 1` turns the exclusive bound back into the last moment counted. The net is taken from
  // the raw sums and rounded once: 10 less 1.5 goes out as the number 8.5, while the commission
  // goes out as the text "1.50".
  return {
    periodo,
    desde: nowIso(from),
    hasta: nowIso(to - 1),
    total_ganado: round2(sums.ganado).toFixed(2),
    total_tarifas: round2(sums.tarifas),
    total_comisiones: round2(sums.comisiones).toFixed(2),
    total_neto_tarifas: round2(sums.tarifas - sums.comisiones),
    total_propinas: round2(sums.propinas).toFixed(2),
    total_entregas: sums.entregas,
  };
}
