/**
 * The bare orders screen (orders.html), a page of its own so that the bare login does not carry
 * the map's code: the same start-up requests as the app (the driver's data and the orders on
 * offer side by side, the unread count after them), a bottom bar, a Leaflet map with a marker
 * per restaurant and the driver's, and every card drawn at once; each position fix moves the
 * driver's marker and reports the position as the app does.
 */
import "leaflet/dist/leaflet.css";
import "./bare.css";
import L from "leaflet";
import { StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { api } from "./api.ts";

interface Order {
  id: number;
  restaurante_nombre?: string;
  restaurante_direccion?: string;
  restaurante_lat?: number;
  restaurante_lng?: number;
  cliente_nombre?: string;
  cliente_rating?: number;
  direccion_entrega?: string;
  distancia_restaurante_km?: number;
  distancia_total_km?: number;
  ganancia_delivery?: number;
}

const pin = (text: string) => L.divIcon({ className: "", html: `<span class="icon">${text}</span>`, iconSize: [28, 28] });

/** The map: a marker per restaurant, and the driver's, which each position fix moves and reports. */
function OrdersMap({ orders }: { orders: Order[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const map = L.map(box.current!, { center: [7.88, -67.47], zoom: 13 });
    L.tileLayer("https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png").addTo(map);
    // One marker per spot, as the app draws them.
    const spots = new Map<string, [number, number]>();
    for (const order of orders) {
      const lat = Number(order.restaurante_lat);
      const lng = Number(order.restaurante_lng);
      if (lat && lng) spots.set(`${lat.toFixed(5)},${lng.toFixed(5)}`, [lat, lng]);
    }
    for (const spot of spots.values()) L.marker(spot, { icon: pin("storefront") }).addTo(map);
    const driver = L.marker([7.88, -67.47], { icon: pin("navigation"), zIndexOffset: 1000 }).addTo(map);
    const watch = navigator.geolocation.watchPosition(({ coords }) => {
      const { latitude: lat, longitude: lng } = coords;
      driver.setLatLng([lat, lng]);
      void api("/delivery/ubicacion", { method: "PUT", body: JSON.stringify({ lat, lng }) }).catch(() => undefined);
    });
    return () => {
      navigator.geolocation.clearWatch(watch);
      map.remove();
    };
  }, [orders]);
  return <div ref={box} style={{ height: 220 }} />;
}

function Orders() {
  const [orders, setOrders] = useState<Order[] | null>(null);
  useEffect(() => {
    void Promise.all([api("/delivery/init"), api<{ pedidos?: Order[] }>("/delivery/disponibles")]).then(([, reply]) => {
      setOrders(reply.pedidos ?? []);
      void api("/mensajes/no-leidos");
    });
  }, []);
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column" }}>
      <main style={{ flex: 1, overflowY: "auto" }}>
        {orders === null ? (
          <p role="status">Buscando pedidos...</p>
        ) : (
          <section>
            <h1 style={{ padding: "0 16px" }}>Pedidos Disponibles</h1>
            <OrdersMap orders={orders} />
            <ul style={{ listStyle: "none", padding: 16, margin: 0 }}>
              {orders.map((order) => (
                <li key={order.id} style={{ border: "2px solid #eee", borderRadius: 16, padding: 16, marginBottom: 12 }}>
                  <h2>Pedido #{order.id}</h2>
                  <p>
                    {order.restaurante_nombre} · {order.distancia_restaurante_km} km
                  </p>
                  <p>{order.restaurante_direccion}</p>
                  <p>
                    {order.cliente_nombre} ★ {order.cliente_rating ?? 5}
                  </p>
                  <p>
                    {order.direccion_entrega} · Total: {order.distancia_total_km} km
                  </p>
                  <p>
                    <strong>${order.ganancia_delivery}</strong> <button type="button">Aceptar</button>
                  </p>
                </li>
              ))}
            </ul>
          </section>
        )}
      </main>
      <nav style={{ display: "flex", justifyContent: "space-around", padding: 8, borderTop: "1px solid #ddd" }}>
        {["receipt_long", "history", "payments", "person"].map((icon) => (
          <button key={icon} type="button" aria-label={icon}>
            <span className="icon">{icon}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Orders />
  </StrictMode>,
);
