/**
 * The app on a network that does not answer, and under a flood of realtime events: no control
 * waits longer than the time limits allow, and a burst of new orders reloads the list calmly.
 */
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEFAULT_DRIVER_PASSWORD, DEMO_DRIVER_EMAIL, SECOND_DRIVER_EMAIL } from "../sandbox/seed.ts";
import { recordAlerts, seedSession, setupE2E, until, type LoginReply } from "./harness.ts";

const e2e = setupE2E();

/** The sandbox's control API: a body makes it a POST. */
const control = <T>(path: string, body?: unknown) => e2e.control<T>(path, body === undefined ? {} : { body });

/** One attempt's limit in the app, a little over, to move the page's clock by. */
const PAST_ONE_LIMIT_MS = 16_000;

/** The app's one-second gap between the reloads it starts by itself, several times over. */
const PAST_RELOAD_GAP_MS = 3_000;

/** Requests matching `pattern` reach nothing and are never answered. */
async function neverAnswer(page: Page, pattern: string): Promise<void> {
  await page.route(pattern, () => new Promise<void>(() => undefined));
}

/**
 * Moves the page's clock one attempt's limit at a time, giving the page a moment of real
 * time after each step, until `done` holds. Returns how far the clock was moved.
 */
async function fastForwardUntil(page: Page, done: () => Promise<boolean>, maxSteps: number): Promise<number> {
  for (let step = 1; step <= maxSteps; step += 1) {
    await page.clock.fastForward(PAST_ONE_LIMIT_MS);
    const reached = await until(async () => (await done()) || undefined, "", 1_500).catch(() => false);
    if (reached) return step * PAST_ONE_LIMIT_MS;
  }
  throw new Error(`still waiting after ${maxSteps} steps of ${PAST_ONE_LIMIT_MS} ms`);
}

describe("replies that never come", () => {
  it("end the login's busy state after one attempt's limit, with the connection error", async () => {
    const context = await e2e.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    await page.clock.install();
    await neverAnswer(page, "**/api/auth/login");
    await page.goto(e2e.appUrl);

    await page.getByLabel("Correo electrónico").fill(DEMO_DRIVER_EMAIL);
    await page.getByLabel("Contraseña", { exact: true }).fill(DEFAULT_DRIVER_PASSWORD);
    await page.getByRole("checkbox", { name: "No soy un robot" }).check();
    await page.getByRole("button", { name: "Ingresar" }).click();
    await page.getByRole("button", { name: "Ingresando..." }).waitFor();

    const waited = await fastForwardUntil(page, () => page.getByText("Error de conexión").isVisible(), 2);
    expect(waited).toBe(PAST_ONE_LIMIT_MS);
    // The button is back, free for the next try once the verification is passed again.
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    expect(await page.getByRole("button", { name: "Ingresando..." }).count()).toBe(0);
  });

  it("free the chat's send button after the attempts, give the text back, and closing the sheet frees it at once", async () => {
    const session: LoginReply = await e2e.login({ email: SECOND_DRIVER_EMAIL, password: DEFAULT_DRIVER_PASSWORD });
    const { pedido } = await control<{ pedido: { id: number } }>("/pedidos", { cliente_nombre: "Cliente Sin Red" });
    await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });
    const context = await e2e.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    await page.clock.install();
    await seedSession(context, e2e.url, session);
    const alerts = await recordAlerts(page);
    await neverAnswer(page, "**/api/mensajes");
    await page.goto(e2e.appUrl);

    await page.getByRole("button", { name: /^Chat con Cliente/ }).click();
    const dialog = page.getByRole("dialog", { name: "Cliente Sin Red" });
    const entry = dialog.getByPlaceholder("Escribe un mensaje...");
    const send = dialog.getByRole("button", { name: "Enviar mensaje" });
    await dialog.getByText("Sin mensajes aún. ¡Inicia la conversación!").waitFor();
    await entry.fill("¿Sigue en pie?");
    await send.click();
    await dialog.getByRole("img", { name: "Enviando" }).waitFor();

    // Three attempts of 15 s with their waits: well within four steps of the clock.
    const waited = await fastForwardUntil(page, async () => alerts.length > 0, 4);
    expect(waited).toBeLessThanOrEqual(4 * PAST_ONE_LIMIT_MS);
    expect(alerts).toEqual(["Error al enviar mensaje"]);
    // The screen catches up once the alert is dismissed.
    await expect.poll(() => entry.inputValue()).toBe("¿Sigue en pie?");
    await expect.poll(() => send.isEnabled()).toBe(true);
    expect(await dialog.getByRole("img", { name: "Enviando" }).count()).toBe(0);

    // Another send hangs; closing the sheet lets the driver write again at once.
    await send.click();
    await dialog.getByRole("img", { name: "Enviando" }).waitFor();
    expect(await send.isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "Cerrar chat" }).click();
    await page.getByRole("button", { name: /^Chat con Cliente/ }).click();
    await entry.fill("Ya llegué");
    expect(await send.isEnabled()).toBe(true);
  });
});

describe("a flood of new orders", () => {
  it("makes at most two loads of the list", async () => {
    const session = await e2e.login();
    await e2e.api("/delivery/disponibilidad", { method: "PUT", body: { disponible: true }, token: session.token });
    const context = await e2e.newContext({ serviceWorkers: "block" });
    await seedSession(context, e2e.url, session);
    const page = await context.newPage();
    // The page's clock runs as usual until the end, where it is moved on past the gap between reloads.
    await page.clock.install();
    await page.goto(e2e.appUrl);
    await page.getByRole("heading", { name: "Pedidos Disponibles" }).waitFor();
    await until(async () => {
      const { conexiones } = await control<{ conexiones: { deliveryId: number; disponible: boolean }[] }>("/estado");
      return conexiones.some((c) => c.deliveryId === session.usuario.deliveryId && c.disponible);
    }, "the driver announced as available");

    let loads = 0;
    const underWay = new Set<Request>();
    page.on("request", (request) => {
      if (!request.url().endsWith("/api/delivery/disponibles")) return;
      loads += 1;
      underWay.add(request);
    });
    page.on("requestfinished", (request) => underWay.delete(request));
    page.on("requestfailed", (request) => underWay.delete(request));
    // A hundred offers over about a third of a second, each event arriving on its own.
    const started = Date.now();
    const { ids } = await control<{ ids: number[] }>("/pedidos/lote", { cantidad: 100, intervaloMs: 3 });
    // On a loaded machine the burst may stretch past the app's one-second gap between reloads;
    // each further second of it may then bring one more load, and no more.
    const stretch = Math.floor((Date.now() - started) / 1_000);
    expect(ids).toHaveLength(100);
    await page.getByRole("heading", { name: `Pedido #${ids[ids.length - 1]}` }).waitFor();
    // A load still to come waits for the one under way to end, then out the gap since that one
    // began: once the loads under way have ended, the clock moved past the gap starts a waiting
    // load at once, and its request is reported before one the page sends after it.
    await expect.poll(() => underWay.size).toBe(0);
    await page.clock.runFor(PAST_RELOAD_GAP_MS);
    const after = page.waitForRequest((request) => request.url().endsWith("/manifest.webmanifest"));
    await page.evaluate(() => fetch("manifest.webmanifest").then((reply) => reply.ok));
    await after;
    expect(loads).toBeGreaterThanOrEqual(1);
    expect(loads).toBeLessThanOrEqual(2 + stretch);
  });
});
