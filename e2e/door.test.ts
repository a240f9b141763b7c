/**
 * At the customer's door, in Chromium against the sandbox: a hand-over the platform refuses
 * because the order was cancelled or given away meanwhile, the app reopened without signal at
 * the drop-off, a pickup confirmed offline, a session that expires while a hand-over waits, a
 * connection that comes back without the browser saying so, and a load the platform refuses
 * for good.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_DRIVER_PASSWORD, DEMO_DRIVER_EMAIL, SECOND_DRIVER_EMAIL } from "../sandbox/seed.ts";
import { firstSeen, onAppAlert, setupE2E, until, type LoginReply, type Watch } from "./harness.ts";

const e2e = setupE2E();

const CODE = "0427";
const PHOTO = readFileSync(join(import.meta.dirname, "fixtures", "tile.png"));
const NOT_YOURS = "Este pedido ya no está asignado a ti. La entrega no se registró.";
const SAVED = "Entrega guardada sin conexión. Se enviará sola al volver la señal.";
const EXPIRED = "Tu sesión expiró. Inicia sesión de nuevo.";

/** The sandbox's control API: a body makes it a POST. */
const control = <T>(path: string, body?: unknown) => e2e.control<T>(path, body === undefined ? {} : { body });

interface OrderState {
  estado: string;
  delivery_id: number | null;
  foto_entrega: string | null;
  ganancia: unknown;
}

interface JournalEntry {
  metodo: string;
  ruta: string;
  estado: number;
}

const order = (id: number) => control<OrderState>(`/pedidos/${id}`);
const handoverPath = (id: number) => `/api/delivery/entregar/${id}`;

/** The requests the sandbox answered of `method` to exactly `path` (query aside), oldest first. */
async function journal(method: string, path: string): Promise<JournalEntry[]> {
  const { peticiones } = await control<{ peticiones: JournalEntry[] }>(
    `/peticiones?method=${method}&path=${encodeURIComponent(path)}`,
  );
  return peticiones.filter((entry) => entry.ruta.split("?")[0] === path);
}

const statuses = async (method: string, path: string) => (await journal(method, path)).map((entry) => entry.estado);

// Orders a test gave a driver: any still held at its end is cancelled, so that a test that
// failed half-way does not leave its driver busy for the next one.
const made: number[] = [];

beforeEach(async () => {
  await e2e.control("/peticiones", { method: "DELETE" });
});

afterEach(async () => {
  await e2e.control("/faults", { method: "DELETE" });
  for (const id of made.splice(0)) {
    const { estado } = await order(id);
    if (estado === "asignado" || estado === "en_camino") await control(`/pedidos/${id}/cambiar`, { estado: "cancelado" });
  }
});

/** A new order on offer, with the fields given. */
async function offer(fields: Record<string, unknown> = {}): Promise<number> {
  const { pedido } = await control<{ pedido: { id: number } }>("/pedidos", { codigo_entrega: CODE, ...fields });
  made.push(pedido.id);
  return pedido.id;
}

/** An order of the driver, accepted and picked up through the API: the app opens on its hand-over. */
async function deliveryInDropOff(session: LoginReply, fields: Record<string, unknown> = {}): Promise<number> {
  const id = await offer({ cliente_nombre: "Cliente De La Puerta", ...fields });
  await e2e.api(`/delivery/aceptar/${id}`, { method: "POST", body: {}, token: session.token });
  await e2e.api(`/delivery/recoger/${id}`, { method: "PUT", body: {}, token: session.token });
  return id;
}

let simulated: number | undefined;
/** A simulated driver of the sandbox, as the route that lets one take an offer names it. */
async function simulatedDriver(): Promise<number> {
  if (simulated === undefined) {
    const id = await offer();
    simulated = (await control<{ deliveryId: number }>(`/pedidos/${id}/tomar`, {})).deliveryId;
  }
  return simulated;
}

/** Every alert and question of the app's own that the page shows, as "kind: text"; each is accepted at once. */
async function recordDialogs(page: Page): Promise<string[]> {
  const dialogs: string[] = [];
  await onAppAlert(page, (alert) => dialogs.push(`${alert.kind}: ${alert.text}`));
  return dialogs;
}

/** Waits until the service worker controls the page, so that the app opens again without a network. */
async function controlledBy(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
}

async function openOnline(
  session: LoginReply,
  watch?: Record<string, Watch>,
): Promise<{ context: BrowserContext; page: Page; dialogs: string[] }> {
  const { context, page } = await e2e.openApp({ session, watch });
  const dialogs = await recordDialogs(page);
  await page.getByRole("navigation", { name: "Navegación principal" }).waitFor();
  await controlledBy(page);
  return { context, page, dialogs };
}

/** The kit's dialogs (either role) that say `text`. */
const dialogSaying = (page: Page, text: string) =>
  page.getByRole("dialog").or(page.getByRole("alertdialog")).filter({ hasText: text });

/**
 * Waits until one of `outcomes` is visible or the page raised an alert, and tells which
 * came first, so that a wrong ending fails naming what the driver saw instead.
 */
async function firstOutcome(dialogs: string[], outcomes: Record<string, Locator>, ms = 20_000): Promise<string> {
  return until(
    async () => {
      if (dialogs.length > 0) return `alert ${dialogs.join(" | ")}`;
      for (const [name, locator] of Object.entries(outcomes)) {
        if (await locator.first().isVisible()) return name;
      }
      return undefined;
    },
    `none of ${Object.keys(outcomes).join(", ")}`,
    ms,
  );
}

/** Picks the evidence photo from the gallery. */
async function choosePhoto(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Tomar foto de entrega" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Elegir de la galería" }).click();
  await (await chooser).setFiles({ name: "entrega.png", mimeType: "image/png", buffer: PHOTO });
  await page.getByRole("img", { name: "Foto entrega" }).waitFor();
}

/** Taps "Confirmar entrega" without signal and closes the notice that the hand-over was kept. */
async function confirmKept(page: Page, id: number): Promise<void> {
  await page.getByRole("button", { name: "Confirmar entrega" }).click();
  const saved = page.getByRole("dialog", { name: `Pedido #${id}` });
  await saved.getByText(SAVED).waitFor();
  await saved.getByRole("button", { name: "Entendido" }).click();
  await saved.waitFor({ state: "detached" });
}

/** Waits until the hand-over of `id` was answered 200 and the app shows the completion. */
async function handedOver(page: Page, id: number, ms = 20_000): Promise<void> {
  await until(async () => (await statuses("PUT", handoverPath(id))).includes(200), `hand-over of #${id} accepted`, ms);
  await page.getByRole("dialog", { name: "¡Entrega completada!" }).waitFor();
}

/** Fills the login form, ticks the verification stand-in and submits. */
async function logInThroughForm(page: Page, email: string): Promise<void> {
  const submit = page.getByRole("button", { name: "Ingresar" });
  await page.getByLabel("Correo electrónico").fill(email);
  await page.getByLabel("Contraseña", { exact: true }).fill(DEFAULT_DRIVER_PASSWORD);
  await page.getByRole("checkbox", { name: "No soy un robot" }).check();
  await expect.poll(() => submit.isEnabled()).toBe(true);
  await submit.click();
}

/** Starts noting, in the page, which of `patterns` its text ever matches from now on. */
async function noteWhatIsSaid(page: Page, patterns: string[]): Promise<() => Promise<string[]>> {
  await page.evaluate((patterns) => {
    const said = new Set<string>();
    (window as unknown as { __e2eSaid: Set<string> }).__e2eSaid = said;
    const check = () => {
      const text = document.body.textContent ?? "";
      for (const pattern of patterns) if (new RegExp(pattern, "i").test(text)) said.add(pattern);
    };
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true });
    check();
  }, patterns);
  return () => page.evaluate(() => [...(window as unknown as { __e2eSaid: Set<string> }).__e2eSaid]);
}

const bar = (page: Page) => page.getByTestId("connection-bar");

describe("a hand-over the platform no longer expects", () => {
  it.each([
    ["cancelled", "online", async () => ({ estado: "cancelado" })],
    ["given to another driver", "online", async () => ({ deliveryId: await simulatedDriver() })],
    ["cancelled", "from the outbox", async () => ({ estado: "cancelado" })],
    ["given to another driver", "from the outbox", async () => ({ deliveryId: await simulatedDriver() })],
  ])("an order %s before the tap is never shown as delivered (%s)", async (_change, road, change) => {
    const session = await e2e.login();
    const id = await deliveryInDropOff(session);
    const { context, page, dialogs } = await openOnline(session, {
      completed: { text: "¡Entrega completada!" },
      registered: { text: "ya fue registrada" },
    });
    await page.getByText("En camino").waitFor();
    await page.getByLabel("Código de entrega").fill(CODE);
    await choosePhoto(page);

    if (road === "online") {
      await control(`/pedidos/${id}/cambiar`, await change());
      await page.getByRole("button", { name: "Confirmar entrega" }).click();
    } else {
      await context.setOffline(true);
      await confirmKept(page, id);
      await control(`/pedidos/${id}/cambiar`, await change());
      await context.setOffline(false);
    }

    const notice = dialogSaying(page, NOT_YOURS);
    const seen = await firstOutcome(dialogs, {
      "the refusal": notice,
      "the completion notice": page.getByText("¡Entrega completada!"),
      "'ya fue registrada'": page.getByText("ya fue registrada"),
    });
    expect(seen).toBe("the refusal");
    await notice.getByRole("button", { name: "Entendido" }).click();
    await page.getByRole("heading", { name: "Pedidos Disponibles" }).waitFor();

    expect(await firstSeen(page)).toEqual({});
    expect(dialogs.filter((d) => d.includes("ya fue registrada"))).toEqual([]);
    expect(await statuses("PUT", handoverPath(id))).not.toContain(200);
    const state = await order(id);
    expect(state.estado).not.toBe("entregado");
    expect(state.ganancia).toBeNull();
    expect(state.foto_entrega).toBeNull();
  });
});

describe("without signal at the drop-off", () => {
  it("reopens on the delivery with its customer and address, and sends the hand-over once when the signal returns", async () => {
    const session = await e2e.login();
    const id = await deliveryInDropOff(session, {
      cliente_nombre: "Cliente Portón Azul",
      direccion_entrega: "Avenida Bolívar 45, edificio Sol, piso 3",
    });
    const { context, page, dialogs } = await openOnline(session);
    await page.getByText("En camino").waitFor();

    await context.setOffline(true);
    await page.reload();
    await page.getByText("Cliente Portón Azul").waitFor();
    await page.getByText("Avenida Bolívar 45, edificio Sol, piso 3").waitFor();
    await expect.poll(() => bar(page).textContent()).toMatch(/Sin conexión · datos de las \d{2}:\d{2}/);

    await page.getByLabel("Código de entrega").fill(CODE);
    await choosePhoto(page);
    await confirmKept(page, id);
    expect(await journal("PUT", handoverPath(id))).toEqual([]);

    await context.setOffline(false);
    await handedOver(page, id);
    expect(await statuses("PUT", handoverPath(id))).toEqual([200]);
    expect((await order(id)).estado).toBe("entregado");
    expect(dialogs).toEqual([]);
  });

  it("confirms a pickup offline with the products loaded before, then sends pickup and hand-over in order", async () => {
    const session = await e2e.login();
    const id = await offer({
      cliente_nombre: "Cliente Del Sótano",
      productos: [
        { producto_nombre: "Arepa de pabellón", cantidad: 2 },
        { producto_nombre: "Malta", cantidad: 1 },
      ],
    });
    const { context, page, dialogs } = await openOnline(session, {
      loadFailed: { text: "Error al cargar productos" },
      empty: { text: "No hay productos listados" },
    });
    const card = page.getByRole("listitem").filter({ has: page.getByRole("heading", { name: `Pedido #${id}` }) });
    await card.getByRole("button", { name: "Aceptar" }).click();
    const arrived = page.getByRole("button", { name: "Ya llegue al sitio de recogida" });
    await arrived.waitFor();
    // The app's loads after the accept land while the signal lasts (those that come at all).
    await until(
      async () => (await statuses("GET", `/api/delivery/pedido/${id}/productos`)).includes(200),
      "products",
      5000,
    ).catch(() => undefined);

    await context.setOffline(true);
    await arrived.click();
    const sheet = page.getByRole("dialog", { name: "Verificar Retiro" });
    const lines = [sheet.getByRole("button", { name: "Arepa de pabellón" }), sheet.getByRole("button", { name: "Malta" })];
    const seen = await firstOutcome(dialogs, {
      "the products": lines[1],
      "'Error al cargar productos'": page.getByText("Error al cargar productos"),
      "'No hay productos listados'": page.getByText("No hay productos listados"),
    });
    expect(seen).toBe("the products");
    for (const line of lines) await line.click();
    const done = sheet.getByRole("button", { name: "Todo listo" });
    expect(await done.isDisabled()).toBe(false);
    await done.click();

    await sheet.waitFor({ state: "detached" });
    await page.getByText("En camino").waitFor();
    await page.getByText("Pendiente de envío").first().waitFor();
    await page.getByLabel("Código de entrega").fill(CODE);
    await confirmKept(page, id);
    expect(await firstSeen(page)).toEqual({});

    await context.setOffline(false);
    await handedOver(page, id);
    const pickupPath = `/api/delivery/recoger/${id}`;
    const writes = (await control<{ peticiones: JournalEntry[] }>("/peticiones?method=PUT")).peticiones
      .filter((entry) => entry.ruta === pickupPath || entry.ruta === handoverPath(id))
      .map((entry) => [entry.ruta, entry.estado]);
    expect(writes).toEqual([
      [pickupPath, 200],
      [handoverPath(id), 200],
    ]);
    expect((await order(id)).estado).toBe("entregado");
    expect(dialogs).toEqual([]);
  });
});

describe("a session that expires while a hand-over waits", () => {
  it.each([
    ["the same driver", DEMO_DRIVER_EMAIL],
    ["another driver", SECOND_DRIVER_EMAIL],
  ])("leads to the login without a warning; %s logs in", async (who, email) => {
    const session = await e2e.login();
    const id = await deliveryInDropOff(session);
    const { context, page, dialogs } = await openOnline(session);
    await page.getByLabel("Código de entrega").fill(CODE);
    await context.setOffline(true);
    await confirmKept(page, id);

    const [head, body] = session.token.split(".");
    await page.evaluate((token) => localStorage.setItem("delivery_token", token), `${head}.${body}.firma-revocada`);
    await context.setOffline(false);
    await until(async () => (await statuses("PUT", handoverPath(id))).includes(401), "the hand-over refused with 401");
    await page.getByText(EXPIRED).first().waitFor();
    await page.getByRole("button", { name: "Iniciar sesión", exact: true }).click();
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    expect(dialogs.filter((d) => d.startsWith("confirm:"))).toEqual([]);

    const before = (await journal("PUT", handoverPath(id))).length;
    if (who === "the same driver") {
      await logInThroughForm(page, email);
      await handedOver(page, id);
      expect((await statuses("PUT", handoverPath(id))).filter((status) => status === 200)).toHaveLength(1);
      expect((await order(id)).estado).toBe("entregado");
    } else {
      const said = await noteWhatIsSaid(page, ["entregas? por enviar", "Pendiente de envío"]);
      await logInThroughForm(page, email);
      // The first driver's delivery tab is not left open, empty, for the second.
      await page.getByRole("heading", { name: "Pedidos Disponibles" }).waitFor();
      await page.waitForTimeout(5000);
      expect((await journal("PUT", handoverPath(id))).slice(before)).toEqual([]);
      expect((await order(id)).estado).not.toBe("entregado");
      expect(await said()).toEqual([]);
    }
    expect(dialogs).toEqual([]);
  });
});

describe("a connection that comes back unannounced", () => {
  it("sends a kept hand-over within 35 s of the API being reachable again, with no online event", async () => {
    const session = await e2e.login();
    const id = await deliveryInDropOff(session);
    const { page } = await e2e.openApp({ session, context: { serviceWorkers: "block" } });
    const dialogs = await recordDialogs(page);
    // The browser believes it is online; only the hand-over's address cannot be reached.
    const unreachable = "**/api/delivery/entregar/**";
    await page.route(unreachable, (route) => route.abort("internetdisconnected"));
    await page.getByLabel("Código de entrega").fill(CODE);
    await confirmKept(page, id);
    expect(await journal("PUT", handoverPath(id))).toEqual([]);

    await page.unroute(unreachable);
    await until(async () => (await statuses("PUT", handoverPath(id))).includes(200), "the kept hand-over sent", 35_000);
    await page.getByRole("dialog", { name: "¡Entrega completada!" }).waitFor();
    expect(await statuses("PUT", handoverPath(id))).toEqual([200]);
    expect(dialogs).toEqual([]);
  }, 90_000);
});

describe("a definite refusal of a load", () => {
  it("ends the current-delivery reload on a 404 instead of trying again and again", async () => {
    const session = await e2e.login();
    const id = await offer({ cliente_nombre: "Cliente Sin Rastro" });
    const { page } = await e2e.openApp({ session });
    const card = page.getByRole("listitem").filter({ has: page.getByRole("heading", { name: `Pedido #${id}` }) });
    await card.waitFor();
    await control("/faults", { path: "/api/delivery/mi-entrega", method: "GET", status: 404, count: 100 });
    await e2e.control("/peticiones", { method: "DELETE" });

    // The accept is followed by a reload of the current delivery.
    await card.getByRole("button", { name: "Aceptar" }).click();
    await until(async () => (await statuses("GET", "/api/delivery/mi-entrega")).includes(404), "the reload refused with 404");
    // A loop that kept going would have asked twice more by now (after about 2 s and 4 s more).
    await page.waitForTimeout(10_000);
    expect((await journal("GET", "/api/delivery/mi-entrega")).length).toBeLessThanOrEqual(2);
  });
});
