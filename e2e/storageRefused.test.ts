/**
 * A phone that refuses storage (full, or a locked-down browser or profile): the driver still
 * logs in, is told the session will not outlive this run, and works from the orders screen.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEFAULT_DRIVER_PASSWORD, DEMO_DRIVER_EMAIL } from "../sandbox/seed.ts";
import { APP_PATH, setupE2E } from "./harness.ts";

const e2e = setupE2E();

const KEPT_IN_MEMORY =
  "No se pudo guardar la sesión en este teléfono: tendrás que iniciar sesión de nuevo al volver a abrir la app.";

/** Every write to `localStorage` and `sessionStorage` throws, from before the app's first script. */
async function refuseStorage(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Storage.prototype.setItem = function setItem() {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
}

/** Types the credentials, ticks the verification stand-in and submits, as `login.test.ts` does. */
async function logIn(page: Page): Promise<void> {
  const submit = page.getByRole("button", { name: "Ingresar" });
  await page.getByLabel("Correo electrónico").fill(DEMO_DRIVER_EMAIL);
  await page.getByLabel("Contraseña", { exact: true }).fill(DEFAULT_DRIVER_PASSWORD);
  await page.getByRole("checkbox", { name: "No soy un robot" }).check();
  await expect.poll(() => submit.isEnabled()).toBe(true);
  await submit.click();
}

describe("a phone that refuses storage", () => {
  it("lets the driver log in, says the session lasts this run only, and shows the orders", async () => {
    const context = await e2e.newContext();
    await refuseStorage(context);
    const page = await context.newPage();
    await page.goto(`${e2e.url}${APP_PATH}`);
    expect(
      await page.evaluate(() => {
        try {
          localStorage.setItem("probe", "1");
          return "stored";
        } catch {
          return "refused";
        }
      }),
    ).toBe("refused");

    const login = page.waitForResponse((response) => response.url().endsWith("/api/auth/login"));
    await logIn(page);
    expect((await login).status()).toBe(200);

    const notice = page.getByRole("alert").filter({ hasText: KEPT_IN_MEMORY });
    await notice.waitFor();
    expect(await page.getByText("Error de conexión").count()).toBe(0);
    await page.getByRole("button", { name: "Continuar" }).click();

    // The session held in memory serves every request: the orders screen loads.
    await page.getByRole("heading", { name: "Pedidos Disponibles" }).waitFor();
    await page.getByRole("navigation", { name: "Navegación principal" }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("delivery_token"))).toBeNull();

    // Nothing was kept: the next start asks for the login again.
    await page.reload();
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
  });
});
