// The sandbox console: a thin page over the control API under /sandbox/api/.
"use strict";

const $ = (id) => document.getElementById(id);

/**
 * Builds a DOM node. A name with a hyphen, such as `aria-label`, becomes an attribute; the others
 * are set as DOM properties, so callers write `className`, `textContent` and `onclick`.
 */
function el(tag, props, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props || {})) {
    if (key.includes("-")) node.setAttribute(key, value);
    else node[key] = value;
  }
  // Anything that is not a Node is appended as text, so markup inside a name or message is shown
  // and not parsed. Null and undefined give an empty cell, while 0 still reads "0".
  for (const child of children) node.append(child instanceof Node ? child : String(child ?? ""));
  return node;
}

function notify(text, isError) {
  const aviso = $("aviso");
  aviso.textContent = text;
  aviso.className = isError ? "error" : "";
}

/**
 * Without `body` the request has neither content nor Content-Type. Resolves to the parsed reply
 * and throws on an HTTP error status, which `act` and `refresh` turn into a notice.
 */
async function api(method, path, body) {
  const response = await fetch(`/sandbox/api${path}`, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A reply that is not JSON counts as an empty object: a success still resolves, and a failing
  // 502 page gives "Error 502" for want of an `error` text.
  const data = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(data.error || `Error ${response.status}`);
  return data;
}

/** Runs an action; its notice is the text the action returns, or `label`. */
async function act(label, fn) {
  // A reply object from `api` is not a string, so such an action shows `label`. The refresh
  // follows a successful action only, and handles its own errors, so a failed redraw is not
  // reported as a failed action.
  try {
    const text = await fn();
    notify(typeof text === "string" ? text : label);
    await refresh();
  } catch (error) {
    notify(error.message, true);
  }
}

function button(text, onClick, className) {
  // The explicit type matters: a button's default type is submit, which would send any form it is
  // placed in.
  return el("button", { type: "button", textContent: text, className: className || "secundario", onclick: onClick });
}

function renderOrders(pedidos) {
  const body = $("pedidos");
  // Rows are rebuilt from scratch and their handlers close over the `p` of this load, so text in
  // an input does not outlive a redraw. `refresh` holds the redraw back for that reason.
  body.replaceChildren(
    ...pedidos.map((p) => {
      const texto = el("input", { placeholder: "Mensaje del cliente", "aria-label": `Mensaje del cliente del pedido ${p.id}` });
      const acciones = el("div", { className: "acciones" });
      // An order with a driver can receive messages, customer moves and read receipts; one without
      // can just be taken by another driver.
      if (p.delivery_id) {
        acciones.append(
          texto,
          button("Escribir", () => {
            if (!texto.value.trim()) return notify("Escribe un mensaje", true);
            act(`Mensaje enviado al repartidor del pedido #${p.id}`, async () => {
              // The field is cleared after the server has accepted the message and before `act`
              // refreshes. A failed send keeps the text, and a successful one no longer holds back
              // the table's redraw.
              await api("POST", `/pedidos/${p.id}/mensajes`, { mensaje: texto.value });
              texto.value = "";
            });
          }),
          button("Mover cliente", () =>
            act(`Cliente del pedido #${p.id} movido`, async () => {
              // The random part lies within 0.005 degrees either way, roughly 550 m, so the
              // latitude falls between 7.875 and 7.885.
              const lat = 7.88 + (Math.random() - 0.5) * 0.01;
              const lng = -67.47 + (Math.random() - 0.5) * 0.01;
              // `toFixed` returns a string, hence the conversion back to a number; six decimals
              // are about 0.1 m.
              await api("POST", `/pedidos/${p.id}/ubicacion`, { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) });
            }),
          ),
          button("Leer mensajes", () => act("El cliente leyó los mensajes", () => api("POST", `/pedidos/${p.id}/leer`))),
        );
      } else {
        acciones.append(
          button("Que lo tome otro", () =>
            act(`Pedido #${p.id} tomado por otro repartidor`, () => api("POST", `/pedidos/${p.id}/tomar`, {})),
          ),
        );
      }
      return el(
        "tr",
        {},
        el("td", {}, p.id),
        el("td", {}, p.estado),
        el("td", {}, p.restaurante_nombre),
        el("td", {}, p.cliente_nombre),
        el("td", {}, p.delivery_id ?? "—"),
        el("td", {}, p.codigo_entrega ?? "—"),
        el("td", {}, acciones),
      );
    }),
  );
}

function renderApplicants(solicitudes) {
  $("solicitudes").replaceChildren(
    ...solicitudes.map((s) =>
      el(
        "tr",
        {},
        el("td", {}, s.id),
        el("td", {}, s.nombre),
        el("td", {}, s.email),
        el("td", {}, s.placa ? `${s.vehiculo} · ${s.placa}` : s.vehiculo),
        el("td", {}, s.estado + (s.email_verificado ? "" : " (correo sin confirmar)")),
        el(
          "td",
          {},
          el(
            "div",
            { className: "acciones" },
            button("Aprobar", () => act(`Solicitud #${s.id} aprobada`, () => api("POST", `/solicitudes/${s.id}/aprobar`))),
            button(
              "Rechazar",
              () => act(`Solicitud #${s.id} rechazada`, () => api("POST", `/solicitudes/${s.id}/rechazar`)),
              "peligro",
            ),
          ),
        ),
      ),
    ),
  );
}

function renderPositions(posiciones) {
  $("posiciones").replaceChildren(
    ...posiciones.map((p) =>
      el(
        "tr",
        {},
        el("td", {}, `${p.nombre} (#${p.delivery_id})`),
        el(
          "td",
          {},
          el("a", {
            href: `https://www.openstreetmap.org/?mlat=${p.lat}&mlon=${p.lng}#map=17/${p.lat}/${p.lng}`,
            target: "_blank",
            rel: "noopener",
            textContent: `${p.lat}, ${p.lng}`,
          }),
        ),
        el("td", {}, p.pedido_id ?? "—"),
        el("td", {}, p.fuente === "socket" ? "tiempo real" : "REST"),
        el("td", {}, new Date(p.created_at).toLocaleTimeString("es-VE")),
      ),
    ),
  );
}

function renderMails(correos) {
  $("correos").replaceChildren(
    ...correos.map((c) =>
      el(
        "li",
        {},
        `${new Date(c.created_at).toLocaleString("es-VE")} · ${c.para} · ${c.asunto} · `,
        el("a", { href: c.enlace, textContent: c.enlace }),
      ),
    ),
  );
}

function renderFaults(faults) {
  $("fallos").replaceChildren(
    ...faults.map((f) =>
      el(
        "li",
        {},
        el("code", { textContent: f.regex ? `/${f.path}/` : f.path }),
        ` ${f.method || "todos"} → ${f.status ?? "normal"}${f.delayMs ? ` tras ${f.delayMs} ms` : ""}${f.html ? " (HTML)" : ""}; quedan ${f.remaining}`,
      ),
    ),
  );
}

async function refresh() {
  try {
    // Nothing is drawn until all six replies are in. One failure rejects the whole group, so the
    // page keeps its previous contents and shows the error.
    const [estado, pedidos, solicitudes, posiciones, outbox, faults] = await Promise.all([
      api("GET", "/estado"),
      api("GET", "/pedidos"),
      api("GET", "/solicitudes"),
      api("GET", "/posiciones"),
      api("GET", "/outbox"),
      api("GET", "/faults"),
    ]);
    const disponibles = estado.conexiones.filter((c) => c.disponible).length;
    $("conexiones").textContent =
      `${estado.conexiones.length} conexión(es) en tiempo real, ${disponibles} disponible(s) · simulación ${estado.simulacion ? "activa" : "apagada"}`;
    // Keep the orders table still while a customer's message is being typed in it.
    const typing = [...$("pedidos").querySelectorAll("input")].some((i) => i.value || i === document.activeElement);
    // Text left in any row holds back the whole orders table, while the other sections go on
    // updating.
    if (!typing) renderOrders(pedidos.pedidos);
    renderApplicants(solicitudes.solicitudes);
    renderPositions(posiciones.posiciones);
    renderMails(outbox.correos);
    renderFaults(faults.faults);
  } catch (error) {
    notify(`No se pudo actualizar: ${error.message}`, true);
  }
}

function formFields(form) {
  const fields = {};
  // Empty fields are left out, so callers test for presence. An unticked checkbox is missing from
  // FormData too, and a ticked one without a value of its own arrives as "on".
  for (const [key, value] of new FormData(form)) if (value !== "") fields[key] = value;
  return fields;
}

async function init() {
  const { restaurantes } = await api("GET", "/restaurantes");
  $("restaurantes").append(
    ...restaurantes.map((r) =>
      el("option", { value: r.id, textContent: r.nombre + (r.lat === null ? " (sin coordenadas)" : "") }),
    ),
  );

  $("form-pedido").addEventListener("submit", (event) => {
    event.preventDefault();
    const fields = formFields(event.target);
    // `formFields` has dropped a blank code, so it is put back as an explicit null, which the
    // server can tell from a field that was not sent.
    if ("codigo_entrega" in fields === false) fields.codigo_entrega = null;
    act("Pedido creado", async () => {
      const { pedido } = await api("POST", "/pedidos", fields);
      return `Pedido #${pedido.id} en oferta`;
    });
  });

  $("form-fallo").addEventListener("submit", (event) => {
    event.preventDefault();
    const f = formFields(event.target);
    // Form values arrive as strings, so the count becomes a number and the checkboxes booleans.
    // Method, status and delay are added just when filled in.
    const rule = { path: f.path, count: Number(f.count), regex: f.regex === "on", html: f.html === "on" };
    if (f.method) rule.method = f.method;
    if (f.status) rule.status = Number(f.status);
    if (f.delayMs) rule.delayMs = Number(f.delayMs);
    act("Fallo añadido", () => api("POST", "/faults", rule));
  });
  $("limpiar-fallos").addEventListener("click", () => act("Fallos eliminados", () => api("DELETE", "/faults")));
  $("cortar-sockets").addEventListener("click", () =>
    act("Conexiones cortadas", async () => {
      const { desconectados } = await api("POST", "/sockets/drop");
      return `${desconectados} conexión(es) cortadas`;
    }),
  );

  // `refresh` catches its own errors, so an outage leaves a notice and the timer goes on trying
  // every three seconds.
  await refresh();
  setInterval(refresh, 3000);
}

// Reached when the restaurants cannot be loaded, for example; `init` then stops before the form
// listeners and the timer are set up, and the page needs a reload.
init().catch((error) => notify(error.message, true));
