/**
 * Demo data for an empty database: accounts for every login outcome, restaurants around the
 * map's default centre, orders on offer that exercise the app's edge cases, and two months of
 * past deliveries for history and earnings. Content is fixed (a seeded generator), times are
 * relative to the moment of seeding.
 */
import { hashPassword } from "./auth.ts";
import { addDays, startOfDay } from "./clock.ts";
import { nowIso, type Db } from "./db.ts";
import { ESTADO_EN_CAMINO, Platform, type Id, type NewOrder } from "./platform.ts";

/**
 * The driver who owns the whole delivery history: seedIfEmpty assigns all 45 past orders to this
 * account and none to the others.
 */
export const DEMO_DRIVER_EMAIL = "repartidor@demo.velmora.test";
/** A second approved driver, for races and "taken by someone else". */
export const SECOND_DRIVER_EMAIL = "repartidor2@demo.velmora.test";
/**
 * The one account with rol "cliente". The first order on offer is tied to it through
 * cliente_usuario_id; the other offers carry only a customer name.
 */
export const DEMO_CUSTOMER_EMAIL = "cliente@demo.velmora.test";
export const PENDING_APPLICANT_EMAIL = "pendiente@demo.velmora.test";
export const REJECTED_APPLICANT_EMAIL = "rechazado@demo.velmora.test";
/** Default of the setting SANDBOX_DRIVER_PASSWORD; every demo account uses it. */
export const DEFAULT_DRIVER_PASSWORD = "repartidor123";

/**
 * Middle of the square that nearCentre draws customer positions from. The restaurants and the
 * offers have their own fixed coordinates, so moving this point alone would leave them behind.
 */
export const DEFAULT_CENTRE = { lat: 7.88, lng: -67.47 } as const;

/** Deterministic pseudo-random numbers, so every fresh database holds the same demo. */
export function seededRandom(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer: -1 becomes 4294967295 and a fraction is cut
  // off.
  let a = seed >>> 0;
  return () => {
    // The only state kept between calls. The step is odd, so the counter passes through all 2^32
    // values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain * would go past 2^53 and lose
    // exactly those bits. The "| 1" keeps the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned 32-bit value over 2^32, so the result is at least 0 and below 1. Callers rely on
    // that: Math.floor(random() * length) can never reach length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface RestaurantSeed {
  nombre: string;
  direccion: string;
  telefono: string;
  /**
   * Null together with lng when the place has no known position.
   */
  lat: number | null;
  lng: number | null;
  /**
   * Pairs of name and unit price. randomOrder copies the price into the order line.
   */
  productos: [string, number][];
}

/**
 * Order matters: seedIfEmpty picks ids out by position, with Burger Norte skipped as the fifth.
 * Moving an entry would hang the offers on the wrong restaurant, and changing the number of
 * entries alters which restaurant each draw selects for the past orders.
 */
export const RESTAURANTS: RestaurantSeed[] = [
  {
    nombre: "Arepera La Esquina",
    direccion: "Av. Libertador con Calle Comercio",
    telefono: "0247-3411201",
    lat: 7.8862,
    lng: -67.4731,
    productos: [
      ["Arepa reina pepiada", 4.5],
      ["Arepa de pabellón", 5],
      ["Jugo de parchita", 2],
    ],
  },
  {
    nombre: "Pizzería Don Marco",
    direccion: "Calle Bolívar, Local 14",
    telefono: "0247-3415522",
    lat: 7.8791,
    lng: -67.4665,
    productos: [
      ["Pizza margarita mediana", 9],
      ["Pizza cuatro quesos familiar", 15.5],
      ["Refresco 1,5 L", 2.5],
    ],
  },
  {
    nombre: "Sushi Koi",
    direccion: "C.C. Los Llanos, Nivel 1",
    telefono: "0247-3419087",
    lat: 7.8915,
    lng: -67.4802,
    productos: [
      ["Tabla mixta 24 piezas", 22],
      ["Rollo tempura", 8.5],
      ["Té verde", 1.5],
    ],
  },
  {
    nombre: "Pollos El Llanero",
    direccion: "Av. Carabobo, frente a la plaza",
    telefono: "0247-3412260",
    lat: 7.8734,
    lng: -67.4758,
    productos: [
      ["Pollo entero a la brasa", 12],
      ["Medio pollo con yuca", 7],
      ["Ensalada rallada", 2],
    ],
  },
  {
    nombre: "Burger Norte",
    direccion: "Calle Sucre, Edif. Apure",
    telefono: "0247-3418843",
    lat: 7.8847,
    lng: -67.4612,
    productos: [
      ["Hamburguesa doble", 7.5],
      ["Papas grandes", 3],
      ["Malteada de fresa", 4],
    ],
  },
  {
    // No coordinates: the app must cope with a restaurant it cannot put on the map.
    nombre: "Dulcería Mamá Rosa",
    direccion: "Mercado Municipal, puesto 22",
    telefono: "",
    lat: null,
    lng: null,
    productos: [
      ["Torta tres leches", 6],
      ["Quesillo", 3.5],
      ["Golfeados (6)", 4],
    ],
  },
];

const CUSTOMERS = [
  "Carlos Pérez",
  "Ana Rodríguez",
  "Luis Hernández",
  "Gabriela Díaz",
  "José Martínez",
  "Valentina Rojas",
  "Miguel Torres",
  "Daniela Suárez",
  "Andrés Castillo",
  "Sofía Ramírez",
];

/**
 * "as const" makes each entry a readonly tuple of three strings, which address() requires; without
 * it the entries would be string arrays of unknown length and would not type-check.
 */
const STREETS = [
  ["Casa", "Calle Comercio 12", "portón verde"],
  ["Oficina", "Av. Miranda, Edif. Sol, piso 3", "frente a la plaza"],
  ["Apartamento", "Res. Las Palmas, Torre B, apto 4-2", "al lado de la farmacia"],
  ["Casa", "Calle Páez 45", "casa de dos pisos con rejas blancas"],
  ["Trabajo", "Av. Intercomunal, Galpón 7", "entrada por el estacionamiento"],
  ["Casa", "Urb. El Recreo, Calle 3, casa 18", "esquina con la panadería"],
] as const;

/** "label · street · Ref: reference", the form the platform writes addresses in. */
export const address = ([label, street, ref]: readonly [string, string, string]) => `${label} · ${street} · Ref: ${ref}`;

/**
 * `spread` is the full width in degrees, so the default reaches 0.01 to either side of the centre.
 * A draw of 0.75 for lat gives 7.88 + 0.25 * 0.02 = 7.885. Takes two draws, lat first, and rounds
 * to five decimals.
 */
function nearCentre(random: () => number, spread = 0.02) {
  return {
    lat: Math.round((DEFAULT_CENTRE.lat + (random() - 0.5) * spread) * 1e5) / 1e5,
    lng: Math.round((DEFAULT_CENTRE.lng + (random() - 0.5) * spread) * 1e5) / 1e5,
  };
}

/** A plausible order for restaurant `restauranteId`, with everything drawn from `random`. */
export function randomOrder(db: Db, random: () => number, overrides: Partial<NewOrder> = {}): NewOrder {
  // Sorted by id so that the same draw selects the same restaurant on every fresh database.
  const restaurants = db.prepare("SELECT id FROM restaurantes ORDER BY id").all() as { id: Id }[];
  // The override is read here, not just merged at the end, because the menu must belong to the
  // same restaurant. Passing it also saves one draw, which shifts every later value of the
  // sequence. Without it, at least one restaurant must exist.
  const restauranteId = overrides.restaurante_id ?? restaurants[Math.floor(random() * restaurants.length)]!.id;
  const menu = db.prepare("SELECT nombre, precio FROM productos WHERE restaurante_id = ?").all(restauranteId) as {
    nombre: string;
    precio: number;
  }[];
  // Between one and three lines, never more than the menu holds: with three products a draw of 0.5
  // gives 1 + floor(1.5) = 2. An empty menu leads to an order with no products.
  const count = 1 + Math.floor(random() * Math.min(3, menu.length));
  // Takes the first `count` rows of the menu rather than random ones; only the quantity, 1 or 2,
  // is drawn for each.
  const productos = menu.slice(0, Math.max(1, count)).map((p) => ({
    producto_nombre: p.nombre,
    cantidad: 1 + Math.floor(random() * 2),
    precio: p.precio,
  }));
  const spot = nearCentre(random);
  // About 60 % of orders get a code, kept as text because of its leading zeros: 42 becomes "0042".
  // The second draw happens only when there is a code.
  const code = random() < 0.6 ? String(Math.floor(random() * 10000)).padStart(4, "0") : null;
  // Overrides are spread last, so they win, but the draws for the replaced fields have already
  // been made and the sequence stays in step. tarifa runs from 2.5 to 5.5 in halves: a draw of 0.4
  // gives round(3.7 * 2) / 2 = 3.5. A tip may still round down to 0. The distance is drawn on its
  // own, not computed from the coordinates.
  return {
    restaurante_id: restauranteId,
    cliente_nombre: CUSTOMERS[Math.floor(random() * CUSTOMERS.length)]!,
    cliente_telefono: `0414-${String(1000000 + Math.floor(random() * 8999999))}`,
    cliente_rating: Math.round((3.8 + random() * 1.2) * 10) / 10,
    direccion_entrega: address(STREETS[Math.floor(random() * STREETS.length)]!),
    cliente_lat: spot.lat,
    cliente_lng: spot.lng,
    codigo_entrega: code,
    notas: random() < 0.3 ? "Por favor llamar al llegar" : "",
    tarifa: Math.round((2.5 + random() * 3) * 2) / 2,
    propina: random() < 0.4 ? Math.round(random() * 4) / 2 : 0,
    productos,
    distancia_restaurante_km: Math.round((0.5 + random() * 3) * 10) / 10,
    ...overrides,
  };
}

interface AccountSeed {
  email: string;
  rol: "delivery" | "cliente";
  /**
   * First name, second name, first surname, second surname, in the column order of the INSERT that
   * spreads them; a missing part is "".
   */
  nombres: [string, string, string, string];
  telefono: string;
  /**
   * This and the fields below are read only for rol "delivery". Left out, they mean approved,
   * "moto", no plate and not simulated.
   */
  estado?: "aprobado" | "pendiente" | "rechazado";
  vehiculo?: string;
  placa?: string;
  simulado?: boolean;
}

/**
 * Writes the usuarios row and, for a driver, a repartidores row pointing to it. The two ids are
 * different numbers: orders take deliveryId for the driver and usuarioId for the customer.
 */
function insertAccount(db: Db, passwordHash: string, a: AccountSeed): { usuarioId: Id; deliveryId: Id | null } {
  const usuario = db
    .prepare(
      `INSERT INTO usuarios (email, password_hash, rol, primer_nombre, segundo_nombre, primer_apellido, segundo_apellido,
         telefono, email_verificado, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    )
    .run(a.email, passwordHash, a.rol, ...a.nombres, a.telefono, nowIso());
  const usuarioId = Number(usuario.lastInsertRowid);
  if (a.rol !== "delivery") return { usuarioId, deliveryId: null };
  // Document numbers are built from the account id, so they differ between drivers: account 2 gets
  // V-20000002 and LIC-400002.
  const driver = db
    .prepare(
      `INSERT INTO repartidores (usuario_id, estado, vehiculo, placa, cedula, licencia_numero, licencia_vencimiento, simulado)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      usuarioId,
      a.estado ?? "aprobado",
      a.vehiculo ?? "moto",
      a.placa ?? "",
      `V-${20000000 + usuarioId}`,
      `LIC-${400000 + usuarioId}`,
      "2028-06-30",
      a.simulado ? 1 : 0,
    );
  return { usuarioId, deliveryId: Number(driver.lastInsertRowid) };
}

export interface SeedResult {
  demoDriverId: Id;
}

/** Fills an empty database. Returns false (and does nothing) when accounts already exist. */
export function seedIfEmpty(platform: Platform, driverPassword: string, now = Date.now()): boolean {
  const db = platform.db;
  // Only accounts are counted. Once one exists nothing is touched, so a changed driverPassword has
  // no effect on a database already filled.
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM usuarios").get() as { n: number };
  if (n > 0) return false;
  // One generator feeds everything below, so the order of calls is part of the demo: an extra draw
  // anywhere changes all the random content after it.
  const random = seededRandom(20240611);
  const passwordHash = hashPassword(driverPassword);

  // All or nothing: if accounts were kept after a later step failed, the count above would find
  // them on the next start and the rest would never be added.
  db.transaction(() => {
    const customer = insertAccount(db, passwordHash, {
      email: DEMO_CUSTOMER_EMAIL,
      rol: "cliente",
      nombres: ["María", "José", "González", "Blanco"],
      telefono: "0414-5550101",
    });
    // Driver ids start well apart from account ids, so that mixing the two shows at once.
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('repartidores', 100)").run();
    // First driver inserted after the sequence was set to 100, so its id is 101.
    const demo = insertAccount(db, passwordHash, {
      email: DEMO_DRIVER_EMAIL,
      rol: "delivery",
      nombres: ["Pedro", "Antonio", "Ramírez", "Mendoza"],
      telefono: "0414-5550123",
      vehiculo: "moto",
      placa: "AB1C23D",
    });
    insertAccount(db, passwordHash, {
      email: SECOND_DRIVER_EMAIL,
      rol: "delivery",
      nombres: ["Laura", "", "Campos", "Vera"],
      telefono: "0424-5550188",
      vehiculo: "carro",
      placa: "AC123BD",
    });
    insertAccount(db, passwordHash, {
      email: PENDING_APPLICANT_EMAIL,
      rol: "delivery",
      nombres: ["Jorge", "", "Salas", ""],
      telefono: "0412-5550140",
      estado: "pendiente",
      vehiculo: "bicicleta",
    });
    insertAccount(db, passwordHash, {
      email: REJECTED_APPLICANT_EMAIL,
      rol: "delivery",
      nombres: ["Rosa", "", "Medina", ""],
      telefono: "0416-5550177",
      estado: "rechazado",
    });
    // A different password from the demo one, so driverPassword does not log in as a simulated
    // driver.
    const ghostHash = hashPassword(`${driverPassword}-${now}-simulado`);
    for (const [i, name] of ["Ramón", "Elena", "Tomás"].entries()) {
      insertAccount(db, ghostHash, {
        email: `simulado${i + 1}@demo.velmora.test`,
        rol: "delivery",
        nombres: [name, "", "Simulado", ""],
        telefono: "",
        simulado: true,
      });
    }

    // Filled in the order of RESTAURANTS, which the destructuring after the loop depends on.
    const restaurantIds: Id[] = [];
    for (const r of RESTAURANTS) {
      const id = Number(
        db
          .prepare("INSERT INTO restaurantes (nombre, direccion, telefono, lat, lng) VALUES (?, ?, ?, ?, ?)")
          .run(r.nombre, r.direccion, r.telefono, r.lat, r.lng).lastInsertRowid,
      );
      restaurantIds.push(id);
      for (const [nombre, precio] of r.productos) {
        db.prepare("INSERT INTO productos (restaurante_id, nombre, precio) VALUES (?, ?, ?)").run(id, nombre, precio);
      }
    }
    // The empty slot skips Burger Norte. The cast is not checked at run time, so RESTAURANTS must
    // keep at least these six entries in place.
    const [arepera, pizzeria, sushi, pollos, , dulceria] = restaurantIds as [Id, Id, Id, Id, Id, Id];

    // Past deliveries: 45 over the last 60 days, three of them today, so that every period has figures.
    const todayStart = startOfDay(now);
    // Today's deliveries are placed at 20, 45 and 70 % of this span, which keeps them before `now`
    // at any hour: seeded at 10:00, they fall at 02:00, 04:30 and 07:00.
    const sinceMidnight = now - todayStart;
    for (let i = 0; i < 45; i++) {
      let at: number;
      // The other 42 go back from yesterday (i = 3) to 58 days ago (i = 44, floor(41 / 42 * 59) =
      // 57, plus 1), each at a drawn time from 08:00 up to 22:00.
      if (i < 3)
        at = todayStart + Math.floor(sinceMidnight * (0.2 + 0.25 * i)); // today, before now
      else at = addDays(todayStart, -(1 + Math.floor(((i - 3) / 42) * 59))) + Math.floor(random() * 14 * 3600_000) + 8 * 3600_000;
      // 25 to 44 minutes before delivery. With pickup set 15 minutes after creation, the times
      // stay in order: created, assigned, picked up, delivered.
      const created = at - (25 + Math.floor(random() * 20)) * 60_000;
      const id = platform.createOrder(randomOrder(db, random, { created_at: nowIso(created) }));
      // Read back because the delivery code was drawn inside randomOrder and completeDelivery is
      // given it below.
      const order = platform.orderRow(id)!;
      // Puts the order straight into the on-the-way state under the demo driver, with past times,
      // before completeDelivery closes it.
      db.prepare("UPDATE pedidos SET estado = ?, delivery_id = ?, asignado_at = ?, recogido_at = ? WHERE id = ?").run(
        ESTADO_EN_CAMINO,
        demo.deliveryId,
        nowIso(created + 5 * 60_000),
        nowIso(created + 15 * 60_000),
        id,
      );
      // An order without a code passes "". The last argument dates the delivery in the past.
      platform.completeDelivery(id, demo.deliveryId!, order.codigo_entrega ?? "", null, at);
    }

    // Orders on offer, each showing something the app must handle.
    const offers: Partial<NewOrder>[] = [
      {
        restaurante_id: arepera,
        cliente_usuario_id: customer.usuarioId,
        cliente_nombre: "María González",
        codigo_entrega: "0427",
        propina: 1.5,
        notas: "Sin cebolla, por favor. El timbre no sirve, llamar.",
        direccion_entrega: address(["Casa", "Calle Comercio 12", "portón verde"]),
        cliente_lat: 7.8831,
        cliente_lng: -67.4702,
        tarifa: 3.5,
      },
      {
        restaurante_id: pizzeria,
        cliente_nombre: "Carlos Pérez",
        codigo_entrega: null,
        propina: 0,
        notas: "",
        direccion_entrega: address(["Oficina", "Av. Miranda, Edif. Sol, piso 3", "frente a la plaza"]),
        cliente_lat: 7.8755,
        cliente_lng: -67.4611,
        tarifa: 4,
      },
      {
        restaurante_id: dulceria,
        cliente_nombre: "Gabriela Díaz",
        codigo_entrega: "9051",
        propina: 2,
        notas: "Es un regalo de cumpleaños",
        direccion_entrega: address(["Apartamento", "Res. Las Palmas, Torre B, apto 4-2", "al lado de la farmacia"]),
        cliente_lat: 7.8899,
        cliente_lng: -67.4655,
        tarifa: 3,
        distancia_restaurante_km: 2.4,
      },
      {
        restaurante_id: sushi,
        cliente_nombre: "Luis Hernández",
        codigo_entrega: "1234",
        propina: 0,
        notas: "",
        direccion_entrega: address(["Casa", "Urb. El Recreo, Calle 3, casa 18", "esquina con la panadería"]),
        cliente_lat: 7.8968,
        cliente_lng: -67.4851,
        tarifa: 5.5,
      },
      {
        restaurante_id: pollos,
        cliente_nombre: "Ana Rodríguez",
        codigo_entrega: null,
        propina: 0.75,
        notas: "Tocar el timbre dos veces",
        direccion_entrega: address(["Trabajo", "Av. Intercomunal, Galpón 7", "entrada por el estacionamiento"]),
        cliente_lat: 7.8688,
        cliente_lng: -67.479,
        tarifa: 4.5,
      },
    ];
    // Ages run from 20 minutes for the first offer down to 4 for the last, four minutes apart.
    // What an offer leaves open, such as phone, rating and products, is filled in by randomOrder.
    offers.forEach((o, i) => {
      platform.createOrder(randomOrder(db, random, { ...o, created_at: nowIso(now - (offers.length - i) * 4 * 60_000) }));
    });
  })();
  // Tells startSandbox that the data is new, which it then logs.
  return true;
}
