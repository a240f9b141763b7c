/**
 * The yardstick of `npm run bench`: the least a React page can do for each figure, built with
 * the same Vite and served by the same sandbox as the app. `?view=` picks what it shows:
 * a login form (default), one text entry, or the cards of `orders.json` with the driver's dot
 * above them, which each position fix moves and reports.
 */
import { StrictMode, useEffect, useRef, useState, type RefObject } from "react";
import { createRoot } from "react-dom/client";

interface Card {
  id: number;
  restaurante: string;
  direccion: string;
  cliente: string;
  ganancia: string;
}

function Login() {
  return (
    <main style={{ padding: 24, fontFamily: "sans-serif" }}>
      <h1>Iniciar sesión</h1>
      <form onSubmit={(event) => event.preventDefault()}>
        <p>
          <input type="email" aria-label="Correo" style={{ width: "100%" }} />
        </p>
        <p>
          <input type="password" aria-label="Contraseña" style={{ width: "100%" }} />
        </p>
        <button type="submit">Ingresar</button>
      </form>
    </main>
  );
}

function Entry() {
  const [text, setText] = useState("");
  return <input aria-label="Mensaje" value={text} onChange={(event) => setText(event.target.value)} />;
}

/** The least a fix costs: the dot moved on the compositor, and the position sent as the app sends it. */
function useFixes(dot: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const token = localStorage.getItem("delivery_token");
    const id = navigator.geolocation.watchPosition(({ coords }) => {
      const { latitude: lat, longitude: lng } = coords;
      if (dot.current) dot.current.style.transform = `translate(${(lng + 67.47) * 1e5}px, ${(lat - 7.88) * 1e5}px)`;
      void fetch("/api/delivery/ubicacion", {
        method: "PUT",
        headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ lat, lng }),
      }).then((reply) => reply.text());
    });
    return () => navigator.geolocation.clearWatch(id);
  }, [dot]);
}

function Cards() {
  const [cards, setCards] = useState<Card[] | null>(null);
  const dot = useRef<HTMLDivElement>(null);
  useFixes(dot);
  useEffect(() => {
    void fetch("./orders.json")
      .then((reply) => reply.json())
      .then((list: Card[]) => setCards(list));
  }, []);
  if (!cards) return <p>Cargando…</p>;
  return (
    <>
      <div style={{ position: "relative", height: 220, overflow: "hidden", background: "#eee" }}>
        <div
          ref={dot}
          style={{
            position: "absolute",
            left: 100,
            top: 100,
            width: 36,
            height: 36,
            borderRadius: 18,
            background: "#2563eb",
            willChange: "transform",
          }}
        />
      </div>
      <ul style={{ listStyle: "none", padding: 16, fontFamily: "sans-serif" }}>
        {cards.map((card) => (
          <li key={card.id} style={{ border: "2px solid #eee", borderRadius: 16, padding: 16, marginBottom: 12 }}>
            <h2>Pedido #{card.id}</h2>
            <p>{card.restaurante}</p>
            <p>{card.direccion}</p>
            <p>{card.cliente}</p>
            <p>
              <strong>{card.ganancia}</strong> <button type="button">Aceptar</button>
            </p>
          </li>
        ))}
      </ul>
    </>
  );
}

const view = new URLSearchParams(location.search).get("view");
createRoot(document.getElementById("root")!).render(
  <StrictMode>{view === "input" ? <Entry /> : view === "cards" ? <Cards /> : <Login />}</StrictMode>,
);
