/**
 * Every kind of backend reply, mutated the ways a misbehaving backend or proxy mutates it
 * (keys dropped, nulled, retyped, huge and non-finite numbers, deep nesting), read with its
 * schema as the endpoints read it, and rendered through the screen that reads it. Whatever
 * arrives, the screen must still show something and never throw: a crash here would blank
 * the tab, or on the delivery tab the whole app. And any JSON at all must come out of the
 * schemas as a record the screens can take, read by them exactly as they read what was sent.
 */
import { act, cleanup, render } from "@testing-library/react";
import fc from "fast-check";
import { Component, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Pedido, Posicion } from "../api/records.ts";
import * as schemas from "../api/schemas.ts";
import { parseMensaje, parsePedido, parsePerfil, parseProductLines, parseReply, type ReplySchema } from "../api/schemas.ts";
import { isId, isRecord } from "../api/values.ts";
import type { MapViewProps } from "../delivery/MapView.tsx";
import { coordinatePair } from "../delivery/address.ts";
import { createTypedText } from "../chat/typedText.ts";
import { isLatitude, isLongitude, parseLatitude, parseLongitude } from "../ui/coordinates.ts";
import { asText, formatDate, isPresent, parseAmount } from "../ui/format.ts";
import { customerPosition } from "./liveWiring.ts";
import { WatchedValue } from "../ui/latestValue.ts";

const api = vi.hoisted(() => ({
  fetchAvailableOrders: vi.fn(),
  acceptOrder: vi.fn(),
  fetchCurrentDelivery: vi.fn(),
  fetchHistory: vi.fn(),
  fetchEarnings: vi.fn(),
  fetchOrderProducts: vi.fn(),
  markPickedUp: vi.fn(),
  completeDelivery: vi.fn(),
}));
// Each reply reaches its screen as the endpoint hands it on: read with the endpoint's schema.
vi.mock("../api/endpoints.ts", async () => {
  const { parseReply, ...schema } = await import("../api/schemas.ts");
  const read =
    <A extends unknown[]>(call: (...args: A) => unknown, replySchema: ReplySchema) =>
    async (...args: A) =>
      parseReply(replySchema, await call(...args));
  return {
    fetchAvailableOrders: read(api.fetchAvailableOrders, schema.OrdersReplySchema),
    acceptOrder: read(api.acceptOrder, schema.OrderReplySchema),
    fetchCurrentDelivery: read(api.fetchCurrentDelivery, schema.OrderReplySchema),
    fetchHistory: read(api.fetchHistory, schema.HistoryReplySchema),
    fetchEarnings: read(api.fetchEarnings, schema.EarningsSummarySchema),
    fetchOrderProducts: read(api.fetchOrderProducts, schema.ProductsReplySchema),
    markPickedUp: read(api.markPickedUp, schema.ChangeReplySchema),
    completeDelivery: read(api.completeDelivery, schema.CompletionReplySchema),
  };
});

// Leaflet itself is the browser tests' business (it hangs or blanks on a point beyond the
// globe); this stand-in records every such point it is handed.
const map = vi.hoisted(() => ({ notPlaces: [] as unknown[] }));
vi.mock("../delivery/MapView.tsx", () => ({
  default: ({ center, markers, frame }: MapViewProps) => {
    const points: Posicion[] = [center, ...markers.map((m) => m.position), ...(frame?.points ?? [])];
    map.notPlaces.push(...points.filter(([lat, lng]) => !isLatitude(lat) || !isLongitude(lng)));
    return <div data-testid="map" />;
  },
}));

const { default: AvailableOrdersScreen } = await import("../delivery/AvailableOrdersScreen.tsx");
const { default: ActiveDeliveryScreen } = await import("../delivery/ActiveDeliveryScreen.tsx");
const { default: PickupCheckSheet } = await import("../delivery/PickupCheckSheet.tsx");
const { default: HistoryScreen } = await import("../reports/HistoryScreen.tsx");
const { default: EarningsScreen } = await import("../reports/EarningsScreen.tsx");
const { default: ChatSheet } = await import("../chat/ChatSheet.tsx");
const { default: ProfileScreen } = await import("../account/ProfileScreen.tsx");

/* What a backend can do to one field. */

const DROPPED = Symbol("dropped");

function nested(depth: number): unknown {
  let value: unknown = { fin: true };
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? { v: value } : [value];
  return value;
}

const strangeNumber = fc.constantFrom(
  1e15,
  -1e15,
  1e308,
  -1e308,
  Number.MAX_VALUE,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  Number.NaN,
  -0,
  Number.MAX_SAFE_INTEGER + 2,
);

const mutation: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(DROPPED),
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.string({ maxLength: 12 }),
  fc.constantFrom("", " ", "NaN", "1e308", "-1e15", "<b>x</b>", "\u202e"),
  fc.integer(),
  fc.double(),
  strangeNumber,
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
  fc.constant(nested(200)),
);

/** `base` with each field kept (most often) or mutated. */
function mutated(base: Record<string, unknown>): fc.Arbitrary<Record<string, unknown>> {
  const fields = Object.fromEntries(
    Object.entries(base).map(([key, value]) => [
      key,
      fc.oneof({ weight: 2, arbitrary: fc.constant(value) }, { weight: 1, arbitrary: mutation }),
    ]),
  );
  return fc.record(fields).map((record) => Object.fromEntries(Object.entries(record).filter(([, value]) => value !== DROPPED)));
}

/** A list that may itself be mutated, or hold mutated entries (and stray non-records). */
function mutatedList(item: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.array(fc.oneof({ weight: 4, arbitrary: item }, mutation), { maxLength: 4 }) },
    mutation,
  );
}

const ORDER: Pedido = {
  id: 31,
  estado: "asignado",
  restaurante_nombre: "Arepera Central",
  restaurante_direccion: "Av. Bolívar 12",
  restaurante_telefono: "0412-5550100",
  restaurante_lat: 7.8801,
  restaurante_lng: -67.4722,
  cliente_nombre: "Ana",
  cliente_telefono: "0414-5550101",
  cliente_foto_perfil: "/uploads/ana.jpg",
  cliente_lat: "7.8842",
  cliente_lng: "-67.4688",
  cliente_rating: 4.5,
  direccion_entrega: "Casa · Calle 5 · Ref: portón verde",
  codigo_entrega: "0427",
  ganancia_delivery: "3.50",
  delivery_neto: 3,
  propina: 1,
  notas: "Sin cebolla",
  distancia_restaurante_km: 1.2,
  distancia_total_km: "3.4",
};

const order = mutated(ORDER);
/** The controller takes in only an order that names itself, read with its schema; everything else may be anything. */
const currentOrder = fc
  .tuple(order, fc.oneof(fc.integer({ min: 1 }), fc.string({ minLength: 1, maxLength: 6 })))
  .map(([record, id]) => parsePedido({ ...record, id }))
  .filter((pedido) => pedido !== null);

const historyEntry = mutated({
  id: 5,
  created_at: "2024-03-10T15:00:00Z",
  restaurante_nombre: "Sushi",
  cliente_nombre: "Luis",
  ganancia_total: "4.2",
});
const product = mutated({ producto_nombre: "Empanada", cantidad: 2, precio: "1.50" });
const message = mutated({
  id: 9,
  pedido_id: 31,
  emisor_tipo: "cliente",
  receptor_tipo: "delivery",
  mensaje: "Hola",
  estado: "enviado",
  created_at: "2024-03-10T15:00:00Z",
});
const perfil = mutated({
  id: 5,
  primer_nombre: "Pedro",
  primer_apellido: "Ramírez",
  email: "pedro@demo.test",
  telefono: "0414-5550199",
  vehiculo: "moto",
  placa: "AB123CD",
  disponible: true,
  calificacion_promedio: "4.8",
  total_entregas: 45,
  foto_perfil: "/uploads/p.jpg",
  foto_cedula: null,
  foto_licencia: "/uploads/l.jpg",
});
const position: fc.Arbitrary<Posicion | null> = fc.oneof(
  fc.constant(null),
  fc.tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true })),
  fc.tuple(strangeNumber, strangeNumber),
);

/** Records a render fault instead of letting React unmount the whole tree. */
class Catch extends Component<{ children: ReactNode; onError: (error: unknown) => void }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    this.props.onError(error);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Renders, lets the replies land, and checks the screen is standing and not blank. */
async function standsUp(screen: ReactNode): Promise<void> {
  const faults: unknown[] = [];
  map.notPlaces.length = 0;
  const { container } = render(<Catch onError={(error) => faults.push(error)}>{screen}</Catch>);
  for (let i = 0; i < 3; i++) await act(async () => {});
  try {
    expect(faults).toEqual([]);
    expect(map.notPlaces).toEqual([]);
    // Sheets draw into the page body, beside the container.
    expect(`${container.textContent ?? ""}${document.body.textContent ?? ""}`.trim()).not.toBe("");
  } finally {
    cleanup();
  }
}

const RUNS = { numRuns: 30 };
// Dozens of renders per property: on a busy machine that takes more than a single test's 5 s.
vi.setConfig({ testTimeout: 60_000 });

beforeEach(() => {
  // jsdom has no layout, and so no scrolling; every browser has it.
  Element.prototype.scrollIntoView ??= () => undefined;
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => vi.clearAllMocks());

const noop = () => undefined;

describe("mutated replies, rendered", () => {
  it("the orders on offer", async () => {
    await fc.assert(
      fc.asyncProperty(
        mutated({ pedidos: [ORDER, ORDER] }),
        mutatedList(order),
        fc.boolean(),
        position,
        async (reply, pedidos, whole, miUbicacion) => {
          // Either the reply's own list is what is mutated, or its entries are.
          api.fetchAvailableOrders.mockResolvedValue(whole ? reply : { ...reply, pedidos });
          await standsUp(
            <AvailableOrdersScreen onAccept={noop} driverPosition={new WatchedValue(miUbicacion)} refreshSignal={0} />,
          );
        },
      ),
      RUNS,
    );
  });

  it("the delivery in progress, in both phases, with the customer's live position", async () => {
    await fc.assert(
      fc.asyncProperty(
        currentOrder,
        fc.constantFrom("asignado", "en_camino"),
        position,
        position,
        async (pedido, estado, miUbicacion, cliente) => {
          await standsUp(
            <ActiveDeliveryScreen
              pedido={{ ...pedido, estado: pedido.estado === undefined ? undefined : estado }}
              onComplete={noop}
              onPickedUp={noop}
              driverPosition={new WatchedValue(miUbicacion)}
              customerPosition={cliente}
              vehicle={pedido.vehiculo}
            />,
          );
        },
      ),
      RUNS,
    );
  });

  it("the products to tick off at pickup", async () => {
    await fc.assert(
      fc.asyncProperty(currentOrder, mutatedList(product), async (pedido, productos) => {
        api.fetchOrderProducts.mockResolvedValue({ productos });
        await standsUp(<PickupCheckSheet pedido={pedido} onConfirm={noop} onNotAssigned={noop} onCancel={noop} />);
      }),
      RUNS,
    );
  });

  it("the history pages", async () => {
    await fc.assert(
      fc.asyncProperty(mutatedList(historyEntry), mutation, async (entregas, totalPaginas) => {
        api.fetchHistory.mockResolvedValue({ entregas, totalPaginas });
        await standsUp(<HistoryScreen />);
      }),
      RUNS,
    );
  });

  it("the earnings summary", async () => {
    const summary = mutated({
      total_ganado: "12.5",
      total_tarifas: 15,
      total_comisiones: "2.5",
      total_neto_tarifas: 12.5,
      total_propinas: 0,
      total_entregas: 3,
    });
    await fc.assert(
      fc.asyncProperty(summary, async (reply) => {
        api.fetchEarnings.mockResolvedValue(reply);
        await standsUp(<EarningsScreen />);
      }),
      RUNS,
    );
  });

  it("the conversation", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(message, { maxLength: 5 }), async (mensajes) => {
        await standsUp(
          <ChatSheet
            viewerKind="delivery"
            contactName="Ana"
            contactSubtitle="Pedido #31"
            contactPhotoSrc={null}
            messages={mensajes.flatMap((mensaje) => parseMensaje(mensaje) ?? [])}
            draft={createTypedText()}
            setDraft={noop}
            sending={false}
            onSend={noop}
            onClose={noop}
          />,
        );
      }),
      RUNS,
    );
  });

  it("the profile", async () => {
    await fc.assert(
      fc.asyncProperty(perfil, fc.boolean(), async (record, disponible) => {
        await standsUp(
          <ProfileScreen
            profile={parsePerfil(record)}
            available={disponible}
            onToggleAvailability={noop}
            onLogout={noop}
            onProfileUpdated={noop}
          />,
        );
      }),
      RUNS,
    );
  });

  it("the customer's position from the realtime channel is a place or nothing", () => {
    fc.assert(
      fc.property(mutated({ pedidoId: 31, lat: 7.88, lng: -67.47 }), (payload) => {
        const place = customerPosition(payload, ORDER);
        expect(place === null || (isLatitude(place[0]) && isLongitude(place[1]))).toBe(true);
      }),
      RUNS,
    );
  });
});

/* Any JSON, through the schemas */

// The contract's field names, so that generated records meet the schemas' own fields.
const FIELDS = [
  ...Object.keys(ORDER),
  ...["pedido", "pedidos", "entregaActual", "perfil", "productos", "entregas", "totalPaginas", "mensajes", "no_leidos"],
  ...["data", "ganancia", "total", "mensaje", "error", "ruta", "pedido_id", "emisor_tipo", "receptor_tipo", "created_at"],
  ...["cantidad", "producto_nombre", "ganancia_total", "total_ganado", "total_entregas", "disponible", "usuario", "token"],
];

/** What `JSON.parse` can give ("1e999" reads as Infinity, "-0" as -0), leaning towards records of the contract's fields. */
const { json, jsonRecord } = fc.letrec((tie) => ({
  json: fc.oneof(
    { depthSize: "small" },
    fc.jsonValue({ maxDepth: 1 }),
    fc.constantFrom(Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0, 0, "", "0", "1e999", "<html>"),
    tie("jsonList"),
    tie("jsonRecord"),
  ),
  jsonList: fc.array(tie("json"), { maxLength: 4 }),
  jsonRecord: fc.dictionary(fc.constantFrom(...FIELDS), tie("json"), { maxKeys: 10 }),
}));

const anyId = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ minLength: 1, maxLength: 4 }),
);

const LATITUDES = ["restaurante_lat", "cliente_lat"];
const LONGITUDES = ["restaurante_lng", "cliente_lng"];
const placeOrAbsent = (value: unknown, parse: (v: unknown) => number | null) => value == null || parse(value) !== null;
const isOrderForScreens = (value: unknown) =>
  isRecord(value) &&
  isId(value.id) &&
  LATITUDES.every((field) => placeOrAbsent(value[field], parseLatitude)) &&
  LONGITUDES.every((field) => placeOrAbsent(value[field], parseLongitude));
const isMessageForScreens = (value: unknown) => isRecord(value) && isId(value.id);

type Accepts = (value: unknown) => boolean;
const one = (accepts: Accepts) => (value: unknown) => value == null || accepts(value);
const list = (accepts: Accepts) => (value: unknown) => value == null || (Array.isArray(value) && value.every(accepts));

/** Each reply's schema, and what its screens accept in the fields they read records from. */
const REPLIES: [string, ReplySchema, Record<string, Accepts>][] = [
  ["init", schemas.InitReplySchema, { perfil: one(isRecord), entregaActual: one(isOrderForScreens) }],
  ["orders", schemas.OrdersReplySchema, { pedidos: list(isOrderForScreens) }],
  ["order", schemas.OrderReplySchema, { pedido: one(isOrderForScreens) }],
  ["products", schemas.ProductsReplySchema, { productos: list(isRecord) }],
  ["change", schemas.ChangeReplySchema, {}],
  ["completion", schemas.CompletionReplySchema, { ganancia: one(isRecord) }],
  ["profile update", schemas.ProfileUpdateReplySchema, {}],
  ["document", schemas.DocumentReplySchema, {}],
  ["history", schemas.HistoryReplySchema, { entregas: list(isRecord) }],
  ["earnings", schemas.EarningsSummarySchema, {}],
  ["messages", schemas.ChatMessagesReplySchema, { mensajes: list(isMessageForScreens) }],
  ["unread", schemas.UnreadReplySchema, { no_leidos: list(isRecord) }],
  ["send", schemas.ChatSendReplySchema, { data: one(isMessageForScreens) }],
  ["login", schemas.LoginReplySchema, { usuario: one(isRecord) }],
  ["registration", schemas.RegistrationReplySchema, {}],
];

type Reader = [string, (value: unknown) => unknown];
/** How the screens read a field; what the schema hands on must read exactly as what was sent. */
const READERS: Reader[] = [
  ["asText", asText],
  ["isPresent", isPresent],
  ["parseAmount", parseAmount],
  ["formatDate", formatDate],
];
// Coordinates are only ever read as places (a map's marker, a directions link), availability as a flag.
const OWN_READERS: Record<string, Reader[]> = {
  disponible: [["the session's flag", (value) => value === true || value === 1 || value === "1" || value === "true"]],
  ...Object.fromEntries(LATITUDES.map((field) => [field, [["parseLatitude", parseLatitude]]])),
  ...Object.fromEntries(LONGITUDES.map((field) => [field, [["parseLongitude", parseLongitude]]])),
};

function readsAlike(sent: Record<string, unknown>, parsed: Record<string, unknown>, fields: readonly string[]): void {
  for (const field of fields) {
    for (const [reader, read] of OWN_READERS[field] ?? READERS) {
      expect({ field, reader, read: read(parsed[field]) }).toEqual({ field, reader, read: read(sent[field]) });
    }
  }
}

describe("any JSON, read with the schemas", () => {
  it("becomes, without throwing, a record whose orders and messages have ids, places and lists the screens take", () => {
    fc.assert(
      fc.property(json, fc.constantFrom(...REPLIES), (value, [, schema, fields]) => {
        const reply: unknown = parseReply(schema, value);
        expect(isRecord(reply)).toBe(true);
        if (!isRecord(reply)) return;
        for (const [field, accepts] of Object.entries(fields))
          expect({ field, ok: accepts(reply[field]) }).toEqual({ field, ok: true });
        // A record that is sent arrives with every field it holds (the schema reads some of them),
        // but for the names that could reach an object's prototype, which are never copied.
        const copied = (field: string) => !["__proto__", "prototype", "constructor"].includes(field);
        if (isRecord(value)) for (const field of Object.keys(value).filter(copied)) expect(field in reply).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it("keeps the list entries each screen kept before (a message now also needs its id)", () => {
    const keptBefore: [string, ReplySchema, Accepts][] = [
      ["pedidos", schemas.OrdersReplySchema, (entry) => isRecord(entry) && isId(entry.id)],
      ["productos", schemas.ProductsReplySchema, () => true],
      ["entregas", schemas.HistoryReplySchema, (entry) => typeof entry === "object" && entry !== null],
      ["no_leidos", schemas.UnreadReplySchema, isRecord],
      ["mensajes", schemas.ChatMessagesReplySchema, isMessageForScreens],
    ];
    fc.assert(
      fc.property(
        fc.constantFrom(...keptBefore),
        fc.array(fc.oneof(json, jsonRecord), { maxLength: 6 }),
        ([field, schema, kept], entries) => {
          const reply: Record<string, unknown> = parseReply(schema, { [field]: entries });
          expect(reply[field]).toHaveLength(entries.filter(kept).length);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("hands the screens fields that read exactly as the ones sent: order, line, entry, message, profile", () => {
    const parsers: [string, (value: unknown) => Record<string, unknown> | null][] = [
      ["order", parsePedido],
      ["line", (value) => parseProductLines([value])[0] ?? null],
      ["history entry", (value) => parseReply(schemas.HistoryReplySchema, { entregas: [value] }).entregas?.[0] ?? null],
      ["message", parseMensaje],
      ["profile", parsePerfil],
    ];
    fc.assert(
      fc.property(fc.constantFrom(...parsers), jsonRecord, anyId, ([, parse], sent, id) => {
        const record: Record<string, unknown> = { ...sent, id };
        const parsed = parse(record);
        expect(parsed).not.toBeNull();
        if (!parsed) return;
        expect(Object.is(parsed.id, id)).toBe(true);
        readsAlike(record, parsed, FIELDS);
        // A directions link writes the coordinates as they came, or falls back to the address alike.
        expect(coordinatePair(parsed.restaurante_lat, parsed.restaurante_lng)).toEqual(
          coordinatePair(record.restaurante_lat, record.restaurante_lng),
        );
        expect(coordinatePair(parsed.cliente_lat, parsed.cliente_lng)).toEqual(
          coordinatePair(record.cliente_lat, record.cliente_lng),
        );
        expect(Object.is(parsed.pedido_id, record.pedido_id)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it("reads what it has read once the same again: a kept copy of an order is read anew unchanged", () => {
    fc.assert(
      fc.property(jsonRecord, anyId, (sent, id) => {
        const once = parsePedido({ ...sent, id });
        expect(parsePedido(once)).toEqual(once);
      }),
      { numRuns: 300 },
    );
  });
});
