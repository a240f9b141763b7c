/**
 * The yardstick of `npm run bench`: the least a React page can do for each figure, built with
 * the same Vite and served by the same sandbox as the app. `?view=` picks what it shows:
 * a login form (default), one text entry, or the cards of `orders.json`.
 */
import { StrictMode, useEffect, useState } from "react";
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

function Cards() {
  const [cards, setCards] = useState<Card[] | null>(null);
  useEffect(() => {
    void fetch("./orders.json")
      .then((reply) => reply.json())
      .then((list: Card[]) => setCards(list));
  }, []);
  if (!cards) return <p>Cargando…</p>;
  return (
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
  );
}

const view = new URLSearchParams(location.search).get("view");
createRoot(document.getElementById("root")!).render(
  <StrictMode>{view === "input" ? <Entry /> : view === "cards" ? <Cards /> : <Login />}</StrictMode>,
);
