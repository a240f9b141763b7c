/**
 * The yardstick of `npm run bench`: the least a React page can do for the same work as the
 * app, built with the same Vite and served by the same sandbox code, with the same fonts.
 * This page (index.html) shows, as `?view=` asks:
 * - (default) the login form with the same verification widget (the sandbox's script, fetched
 *   when the form shows, as the app does);
 * - `chat&pedido=<id>`: the conversation of that order, every message drawn, and a text entry.
 * The orders screen is a page of its own: orders.tsx.
 */
import "./bare.css";
import { memo, StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { api } from "./api.ts";

interface Message {
  id: number;
  emisor_tipo?: string;
  mensaje?: string;
  created_at?: string;
}

interface TurnstileGlobal {
  turnstile?: { render(container: HTMLElement, options: Record<string, unknown>): unknown };
  onloadTurnstileCallback?: () => void;
}

function Login() {
  const widget = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const scope = window as unknown as TurnstileGlobal;
    scope.onloadTurnstileCallback = () => {
      if (widget.current) scope.turnstile?.render(widget.current, { sitekey: "bench", callback: () => undefined });
    };
    const script = document.createElement("script");
    script.src = "/sandbox/turnstile.js?onload=onloadTurnstileCallback";
    script.async = true;
    script.defer = true;
    document.head.append(script);
  }, []);
  return (
    <main style={{ padding: 24 }}>
      <h1>Iniciar sesión</h1>
      <form onSubmit={(event) => event.preventDefault()}>
        <p>
          <input type="email" aria-label="Correo" style={{ width: "100%" }} />
        </p>
        <p>
          <input type="password" aria-label="Contraseña" style={{ width: "100%" }} />
        </p>
        <div ref={widget} />
        <button type="submit">Ingresar</button>
      </form>
    </main>
  );
}

const Messages = memo(function Messages({ messages }: { messages: Message[] }) {
  return (
    <ul role="log" style={{ listStyle: "none", padding: 16, margin: 0 }}>
      {messages.map((message) => (
        <li key={message.id} style={{ textAlign: message.emisor_tipo === "delivery" ? "right" : "left", margin: "8px 0" }}>
          <p style={{ display: "inline-block", margin: 0, padding: 8, borderRadius: 12, background: "#eef" }}>
            {message.mensaje}
          </p>
          <small style={{ display: "block" }}>{message.created_at}</small>
        </li>
      ))}
    </ul>
  );
});

function Chat({ pedido }: { pedido: string }) {
  const [messages, setMessages] = useState<Message[]>([]);
  const [text, setText] = useState("");
  useEffect(() => {
    void api<{ mensajes?: Message[] }>(`/mensajes/pedido/${encodeURIComponent(pedido)}`).then((reply) =>
      setMessages(reply.mensajes ?? []),
    );
  }, [pedido]);
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column" }}>
      <div style={{ flex: 1, overflowY: "auto" }}>
        <Messages messages={messages} />
      </div>
      <input aria-label="Mensaje" value={text} onChange={(event) => setText(event.target.value)} style={{ margin: 8 }} />
    </div>
  );
}

const query = new URLSearchParams(location.search);
createRoot(document.getElementById("root")!).render(
  <StrictMode>{query.get("view") === "chat" ? <Chat pedido={query.get("pedido") ?? ""} /> : <Login />}</StrictMode>,
);
