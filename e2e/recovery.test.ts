/**
 * A shift on patchy data, in Chromium against the sandbox: a session the backend stops
 * accepting, loads that fail after a write that succeeded, and the start-up load failing.
 * Faults come from the sandbox's control API; nothing here waits on a tight clock.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { SECOND_DRIVER_EMAIL } from "../sandbox/seed.ts";
import { setupE2E, type LoginReply } from "./harness.ts";

const e2e = setupE2E();

const EXPIRED_TEXT = "Tu sesión expiró. Inicia sesión de nuevo.";

/** The sandbox's control API: a body makes it a POST. */
const control = <T>(path: string, body?: unknown) => e2e.control<T>(path, body === undefined ? {} : { body });

afterEach(async () => {
  await e2e.control("/faults", { method: "DELETE" });
});

/** A token the client can still read but whose signature the backend no longer accepts. */
function revoked(session: LoginReply): LoginReply {
  const [head, body] = session.token.split(".");
  return { ...session, token: `${head}.${body}.firma-revocada` };
}

/** A token whose own claims say it expired an hour ago. */
function expiredByClaims(session: LoginReply): LoginReply {
  const [head, body] = session.token.split(".");
  const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as Record<string, unknown>;
  const stale = Buffer.from(JSON.stringify({ ...claims, exp: Math.floor(Date.now() / 1000) - 3600 })).toString("base64url");
  return { ...session, token: `${head}.${stale}.x` };
}

/** An order accepted by the driver through the API, with `productos` to tick off at pickup. */
async function acceptedOrder(session: LoginReply, cliente: string): Promise<number> {
  const { pedido } = await control<{ pedido: { id: number } }>("/pedidos", {
    cliente_nombre: cliente,
    codigo_entrega: null,
    productos: [{ producto_nombre: "Empanada", cantidad: 1 }],
  });
  await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });
  return pedido.id;
}

async function finish(session: LoginReply, id: number): Promise<void> {
  await e2e.api(`/delivery/recoger/${id}`, { method: "PUT", body: {}, token: session.token }).catch(() => undefined);
  await e2e.api(`/delivery/entregar/${id}`, {
    method: "PUT",
    body: { codigo_entrega: "", foto_entrega: null },
    token: session.token,
  });
}

async function onLoginScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Ingresar" }).waitFor();
}

describe("a session the backend no longer accepts", () => {
  it("shows the notice above the tabs, and its button leads to the login screen", async () => {
    const session = revoked(await e2e.login());
    const { page } = await e2e.openApp({ session });
    const notice = page.getByRole("alert").filter({ hasText: EXPIRED_TEXT });
    await notice.waitFor();
    // Above every tab, not only the one it appeared on.
    await page
      .getByRole("navigation", { name: "Navegación principal" })
      .getByRole("button", { name: /^Historial/ })
      .click();
    await notice.waitFor();

    await notice.getByRole("button", { name: "Iniciar sesión" }).click();
    await onLoginScreen(page);
    await page.getByText(EXPIRED_TEXT).waitFor();
    expect(await page.evaluate(() => [localStorage.getItem("delivery_token"), localStorage.getItem("delivery_usuario")])).toEqual(
      [null, null],
    );
  });

  it("restores a token that has already expired by its own claims to the login screen, with the notice", async () => {
    const { page } = await e2e.openApp({ session: expiredByClaims(await e2e.login()) });
    await onLoginScreen(page);
    await page.getByText(EXPIRED_TEXT).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("delivery_token"))).toBeNull();
  });
});

describe("loads that must succeed", () => {
  it("ends a confirmed pickup on the drop-off phase by itself although its reload fails three times", async () => {
    const session = await e2e.login({ email: SECOND_DRIVER_EMAIL });
    const id = await acceptedOrder(session, "Cliente Recogida Terca");
    const { page } = await e2e.openApp({ session });
    await page.getByText("A recoger").waitFor();

    // Every attempt of three whole reloads answers 503 (the request layer tries each three times).
    await control("/faults", { path: "/api/delivery/mi-entrega", method: "GET", status: 503, count: 9 });
    await page.getByRole("button", { name: "Ya llegue al sitio de recogida" }).click();
    const sheet = page.getByRole("dialog", { name: "Verificar Retiro" });
    await sheet.getByRole("button", { name: "Empanada" }).click();
    await sheet.getByRole("button", { name: "Todo listo" }).click();

    await page.getByText("En camino").waitFor({ timeout: 45_000 });
    const { faults } = await e2e.control<{ faults: unknown[] }>("/faults");
    expect(faults).toEqual([]);
    await finish(session, id);
  });

  it("shows the retry state while the start-up load fails, then the delivery, never the offers", async () => {
    const session = await e2e.login({ email: SECOND_DRIVER_EMAIL });
    const id = await acceptedOrder(session, "Cliente Inicio Terco");
    await control("/faults", { path: "/api/delivery/init", method: "GET", status: 503, count: 3 });
    const { page } = await e2e.openApp({
      session,
      watch: { offers: { text: "Pedidos Disponibles" }, empty: { text: "Sin pedidos disponibles" } },
    });
    await page.getByText("No pudimos cargar tu estado. Reintentando…").waitFor();
    await page.getByRole("heading", { name: "Entrega en Curso" }).waitFor({ timeout: 30_000 });
    await page.getByText("A recoger").waitFor();
    expect(await page.evaluate(() => (window as unknown as { __e2eSeen: object }).__e2eSeen)).toEqual({});
    await finish(session, id);
  });
});
