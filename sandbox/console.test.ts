/**
 * The console page and the stand-in verification script in a real browser: both must work
 * under a page policy that allows scripts from the origin only.
 */
import { chromium, type Browser } from "playwright-core";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../scripts/chromium.ts";
import { startTestPlatform, TURNSTILE_OK, type TestPlatform } from "./testkit.ts";

/**
 * Drives a Chromium browser against one test platform; both are started before the suites and
 * closed after them. The first suite connects a driver's socket, creates an order through the
 * console's form and follows it in the socket event, the page text and the control API. The second
 * loads the verification script from the real server into a page made up by route interception.
 * The socket lives in a module variable so that afterAll can disconnect it even when a test fails
 * halfway.
 */
let t: TestPlatform;
let browser: Browser;
let socket: Socket | undefined;

beforeAll(async () => {
  t = await startTestPlatform();
  browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
}, 60_000);
afterAll(async () => {
  socket?.disconnect();
  // If beforeAll failed before a variable was set, the optional calls skip it and still close
  // whatever did start.
  await browser?.close();
  await t?.close();
});

describe("console page", () => {
  it("creates an order that reaches a connected available driver as pedido:nuevo", async () => {
    const { token, deliveryId } = await t.login();
    socket = io(t.url, { auth: { token }, transports: ["websocket"] });
    await new Promise<void>((resolve) => socket!.once("connect", () => resolve()));
    socket.emit("delivery:conectar", deliveryId);
    socket.emit("delivery:disponible");
    // The listener is in place before the order exists: an event that arrives while nobody listens
    // is lost, and the test would hang.
    const offer = new Promise<Record<string, unknown>>((resolve) => socket!.once("pedido:nuevo", resolve));

    const page = await browser.newPage();
    // Gathers uncaught exceptions and console errors. Chromium reports a script or style blocked
    // by the page policy as a console error, so the empty list expected at the end covers the
    // policy too.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => message.type() === "error" && errors.push(message.text()));
    await page.goto(`${t.url}/sandbox/`);
    // The two emits above carry no acknowledgement. Waiting for the counts proves the server has
    // handled both, so the driver is available when the order is offered.
    await page.getByText("1 conexión(es) en tiempo real, 1 disponible(s)", { exact: false }).waitFor();
    await page.getByLabel("Restaurante").selectOption({ label: "Dulcería Mamá Rosa (sin coordenadas)" });
    // The leading zeros would be lost if the code were turned into a number on its way; the
    // control API must give back the same four characters.
    await page.getByLabel("Código de entrega").fill("0099");
    await page.getByRole("button", { name: "Crear pedido" }).click();

    const pedido = await offer;
    expect(pedido).toMatchObject({ restaurante_nombre: "Dulcería Mamá Rosa", restaurante_lat: null });
    await page.getByText(`Pedido #${pedido.id} en oferta`).waitFor();
    const state = await t.request("GET", `/sandbox/api/pedidos/${pedido.id}`);
    expect(state.body.codigo_entrega).toBe("0099");
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("verification stand-in", () => {
  it("calls the page's onload callback, draws the checkbox and reports the token when ticked", async () => {
    const page = await browser.newPage();
    // A page like the app's: scripts from its own origin only, the callback defined before the script loads.
    await page.route(`${t.url}/delivery/prueba-verificacion`, (route) =>
      route.fulfill({
        contentType: "text/html",
        headers: { "Content-Security-Policy": "script-src 'self'" },
        body: `<!doctype html><div id="caja"></div><script src="/delivery/prueba.js"></script>
               <script src="/sandbox/turnstile.js?onload=onloadTurnstileCallback"></script>`,
      }),
    );
    await page.route(`${t.url}/delivery/prueba.js`, (route) =>
      route.fulfill({
        contentType: "text/javascript",
        body: `window.tokens = [];
               window.onloadTurnstileCallback = function () {
                 window.widget = turnstile.render("#caja", { sitekey: "x", callback: function (t) { window.tokens.push(t); } });
               };`,
      }),
    );
    await page.goto(`${t.url}/delivery/prueba-verificacion`);
    const box = page.getByRole("checkbox", { name: "No soy un robot" });
    await box.check();
    expect(await page.evaluate(() => (window as unknown as { tokens: string[] }).tokens)).toEqual([TURNSTILE_OK]);
    expect(
      await page.evaluate(() => {
        const w = window as unknown as { turnstile: { getResponse(id: string): string }; widget: string };
        return w.turnstile.getResponse(w.widget);
      }),
    ).toBe(TURNSTILE_OK);
    await page.evaluate(() => {
      const w = window as unknown as { turnstile: { reset(id: string): void }; widget: string };
      w.turnstile.reset(w.widget);
    });
    expect(await box.isChecked()).toBe(false);
    await page.close();
  });
});
