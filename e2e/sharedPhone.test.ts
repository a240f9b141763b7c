/**
 * A phone passed from one driver to the next: a logout without signal leaves a login form whose
 * verification comes back by itself with the signal, without a reload, so the next driver can
 * log in.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_DRIVER_PASSWORD, SECOND_DRIVER_EMAIL } from "../sandbox/seed.ts";
import { expectAccessible } from "./axe.ts";
import { setupE2E } from "./harness.ts";

const e2e = setupE2E();

describe("a logout without signal", () => {
  it("shows the verification's failure, loads it again once the signal is back, and lets the next driver in", async () => {
    const { context, page } = await e2e.openApp({ session: await e2e.login() });
    const bar = page.getByRole("navigation", { name: "Navegación principal" });
    await bar.getByRole("button", { name: /^Perfil/ }).click();
    const logout = page.getByRole("button", { name: "Cerrar Sesión" });
    await logout.waitFor();
    // Survives only as long as this page does: a reload would wipe it.
    await page.evaluate(() => ((window as unknown as { e2eSamePage: boolean }).e2eSamePage = true));

    await context.setOffline(true);
    await logout.click();
    const failure = page.getByRole("alert").filter({ hasText: "Error cargando la verificación" });
    await failure.waitFor();
    expect(await failure.getByRole("button", { name: "Reintentar" }).count()).toBe(1);
    await expectAccessible(page, "login with the verification's failure");
    const submit = page.getByRole("button", { name: "Ingresar" });
    // The next driver types while there is still no signal.
    await page.getByLabel("Correo electrónico").fill(SECOND_DRIVER_EMAIL);
    await page.getByLabel("Contraseña", { exact: true }).fill(DEFAULT_DRIVER_PASSWORD);
    expect(await submit.isDisabled()).toBe(true);

    await context.setOffline(false);
    const check = page.getByRole("checkbox", { name: "No soy un robot" });
    await check.waitFor();
    expect(await failure.count()).toBe(0);
    await check.check();
    await expect.poll(() => submit.isEnabled()).toBe(true);
    await submit.click();

    await bar.waitFor();
    const stored = await page.evaluate(() => localStorage.getItem("delivery_usuario"));
    expect(JSON.parse(stored ?? "{}")).toMatchObject({ email: SECOND_DRIVER_EMAIL });
    expect(await page.evaluate(() => (window as unknown as { e2eSamePage?: boolean }).e2eSamePage)).toBe(true);
  });
});
