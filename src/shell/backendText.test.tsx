/**
 * Texts from the backend carrying direction-control characters: each is shown isolated (in its
 * own `<bdi dir="auto">`, or between FSI and PDI inside a plain-text label such as a map
 * pop-up), so it can never turn the text beside it around ("#46" shown as "64#").
 */
import { render, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Pedido } from "../api/records.ts";
import { createTypedText } from "../chat/typedText.ts";
import type { MapViewProps } from "../delivery/MapView.tsx";
import { WatchedValue } from "../ui/latestValue.ts";

/**
 * `vi.mock` calls are moved above the imports, so the fakes their factories return must be created
 * by `vi.hoisted`, which runs earlier still.
 */
const api = vi.hoisted(() => ({
  fetchAvailableOrders: vi.fn(),
  fetchHistory: vi.fn(),
  fetchOrderProducts: vi.fn(),
  acceptOrder: vi.fn(),
  fetchCurrentDelivery: vi.fn(),
}));
vi.mock("../api/endpoints.ts", () => api);

/**
 * Props of the drawn maps in render order, the newest last. The fake map draws an empty box, so
 * marker labels never reach the page and can be checked only here.
 */
const maps = vi.hoisted(() => ({ props: [] as MapViewProps[] }));
vi.mock("../delivery/MapView.tsx", () => ({
  default: (props: MapViewProps) => {
    maps.props.push(props);
    return <div data-testid="map" />;
  },
}));

/**
 * Imported once the mocks above are registered, so the screens get the fake endpoints and the fake
 * map.
 */
const { default: AvailableOrdersScreen } = await import("../delivery/AvailableOrdersScreen.tsx");
const { default: ActiveDeliveryScreen } = await import("../delivery/ActiveDeliveryScreen.tsx");
const { default: PickupCheckSheet } = await import("../delivery/PickupCheckSheet.tsx");
const { default: HistoryScreen } = await import("../reports/HistoryScreen.tsx");
const { default: ChatSheet } = await import("../chat/ChatSheet.tsx");
const { default: ProfileScreen } = await import("../account/ProfileScreen.tsx");

/** Ends in RIGHT-TO-LEFT OVERRIDE, which, unisolated, reverses everything after it. */
const hostile = (text: string) => `${text}\u202E`;
/**
 * First strong isolate and pop directional isolate. An override opened between them ends at the
 * closing one, which is how a plain string gets what `<bdi>` gives markup.
 */
const FSI = "\u2068";
const PDI = "\u2069";

/**
 * The id and the distances carry the override too, although they look like numbers: a backend text
 * is not taken as harmless because of its field. The coordinates stay real numbers, giving both
 * map pins a place.
 */
const order: Pedido = {
  id: hostile("46"),
  estado: "asignado",
  restaurante_nombre: hostile("Pizzería"),
  restaurante_direccion: hostile("Calle 5"),
  restaurante_lat: 7.9,
  restaurante_lng: -67.5,
  cliente_nombre: hostile("Ana"),
  cliente_lat: 7.91,
  cliente_lng: -67.51,
  direccion_entrega: hostile("Casa azul"),
  distancia_restaurante_km: hostile("1.2"),
  distancia_total_km: hostile("3.4"),
  notas: hostile("Sin cebolla"),
  ganancia_delivery: 3,
};

const noop = () => {};

/**
 * Shared by the table below and the map test. With neither a driver nor a customer position, the
 * labels checked there rest on the order's own places.
 */
const DeliveryAtRestaurant = () => (
  <ActiveDeliveryScreen
    pedido={order}
    onComplete={noop}
    onPickedUp={noop}
    driverPosition={new WatchedValue(null)}
    customerPosition={null}
  />
);

/**
 * `texts` lists the plain words and the test adds the override itself: "46" is looked for as "46"
 * plus U+202E. A word listed here must therefore pass through `hostile` in the data its screen
 * gets, or the case waits for it in vain.
 */
const cases: { screen: string; show: () => ReactElement; texts: string[]; prepare?: () => void }[] = [
  {
    screen: "the orders on offer",
    prepare: () => api.fetchAvailableOrders.mockResolvedValue({ pedidos: [order] }),
    show: () => <AvailableOrdersScreen onAccept={noop} driverPosition={new WatchedValue(null)} refreshSignal={0} />,
    texts: ["46", "Pizzería", "Calle 5", "Ana", "Casa azul", "1.2", "3.4"],
  },
  {
    screen: "the delivery at the restaurant",
    show: () => <DeliveryAtRestaurant />,
    texts: ["Pizzería", "Calle 5", "Sin cebolla"],
  },
  {
    screen: "the pickup checklist",
    // The quantity has to stand in an element of its own: "2" drawn together with a multiplication
    // sign would not equal the expected value.
    prepare: () =>
      api.fetchOrderProducts.mockResolvedValue({ productos: [{ producto_nombre: hostile("Pizza"), cantidad: hostile("2") }] }),
    show: () => <PickupCheckSheet pedido={order} onConfirm={noop} onNotAssigned={noop} onCancel={noop} />,
    texts: ["Ana", "Pizzería", "Pizza", "2"],
  },
  {
    screen: "the history",
    prepare: () =>
      api.fetchHistory.mockResolvedValue({
        entregas: [
          {
            id: hostile("46"),
            created_at: "2024-03-10T15:00:00Z",
            restaurante_nombre: hostile("Pizzería"),
            cliente_nombre: hostile("Ana"),
          },
        ],
      }),
    show: () => <HistoryScreen />,
    texts: ["46", "Pizzería", "Ana"],
  },
  {
    screen: "the chat",
    // Messages from both sides, since the customer's and the driver's own are each checked. The
    // subtitle is a plain text and is not among those looked for.
    show: () => (
      <ChatSheet
        contactName={hostile("Ana")}
        contactSubtitle="Pedido #46"
        contactPhotoSrc={null}
        messages={[
          { id: 1, mensaje: hostile("Ya bajo"), emisor_tipo: "cliente" },
          { id: 2, mensaje: hostile("Estoy afuera"), emisor_tipo: "delivery" },
        ]}
        draft={createTypedText()}
        setDraft={noop}
        sending={false}
        onSend={noop}
        onClose={noop}
      />
    ),
    texts: ["Ana", "Ya bajo", "Estoy afuera"],
  },
  {
    screen: "the profile menu",
    show: () => (
      <ProfileScreen
        profile={{ vehiculo: hostile("carro"), placa: hostile("AB123") }}
        available={false}
        onToggleAvailability={noop}
        onLogout={noop}
        onProfileUpdated={noop}
      />
    ),
    texts: ["carro", "AB123"],
  },
];

beforeAll(() => {
  // Not in jsdom; the chat scrolls to its last message.
  Element.prototype.scrollIntoView ??= () => {};
});

afterEach(() => {
  // A new array is enough, because the fake map looks up `maps.props` at each render.
  maps.props = [];
  // Also drops the resolved values, so a case that forgets its `prepare` cannot pass on the answer
  // of the one before.
  for (const fn of Object.values(api)) fn.mockReset();
});

describe("texts from the backend with direction-control characters", () => {
  it.each(cases)("are each isolated on $screen", async ({ show, texts, prepare }) => {
    // Before the render: the answers must be in place when a screen asks for its data.
    prepare?.();
    render(show());
    // Sheets are drawn outside the render container: look at the whole page.
    const container = document.body;
    // Every text is on screen first: some arrive with a load of their own (the pickup's products).
    await waitFor(() => {
      // This proves presence only. `textContent` joins neighbouring elements, so it would pass for
      // a text with no isolation at all.
      for (const text of texts) expect(container.textContent).toContain(hostile(text));
    });

    for (const text of texts) {
      // Equality, not inclusion: an element holding "Pedido #46" and the override would put the
      // label inside the isolate along with the id, and does not count.
      const value = hostile(text);
      // Its own <bdi>, or an element that holds nothing else and takes its direction from it.
      const holders = [...container.querySelectorAll('bdi, [dir="auto"]')].filter((element) => element.textContent === value);
      expect(holders.length, `${JSON.stringify(value)} in its own <bdi>`).toBeGreaterThan(0);
      // The selector also takes a `<bdi>` without a `dir` attribute; here each holder must state
      // it.
      for (const holder of holders) expect(holder).toHaveAttribute("dir", "auto");
    }
    // No override character is left outside an isolate.
    const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
    // The opposite direction, from the page's text nodes up to their isolates. It catches a text
    // drawn twice, once isolated and once bare, which the check above accepts, and fields not
    // listed in `texts`.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.includes("\u202E"))
        expect(node.parentElement?.closest('bdi, [dir="auto"]'), node.textContent).not.toBeNull();
    }
  });

  it("are isolated inside the map pop-up labels of both delivery screens", async () => {
    api.fetchAvailableOrders.mockResolvedValue({ pedidos: [order] });
    render(<AvailableOrdersScreen onAccept={noop} driverPosition={new WatchedValue(null)} refreshSignal={0} />);
    await screen.findByTestId("map");
    // The latest render's markers: earlier ones may have been drawn with less data.
    const offered = maps.props[maps.props.length - 1].markers.map((marker) => marker.label);
    // Name and id are isolated separately, with the dash and the "#" outside both. One isolate
    // around the whole label would let the name's override reverse the "#46" after it.
    expect(offered).toContain(`${FSI}${hostile("Pizzería")}${PDI} — #${FSI}${hostile("46")}${PDI}`);

    // Emptied so that the wait below is for the delivery screen's map and is not met at once by
    // the props of the orders screen.
    maps.props = [];
    render(<DeliveryAtRestaurant />);
    await waitFor(() => expect(maps.props.length).toBeGreaterThan(0));
    const current = maps.props[maps.props.length - 1].markers.map((marker) => marker.label);
    // Both labels in either order; further markers are allowed.
    expect(current).toEqual(expect.arrayContaining([`${FSI}${hostile("Pizzería")}${PDI}`, `${FSI}${hostile("Ana")}${PDI}`]));
  });
});
