/*
 * Drives the app as a signed-in driver and compares its reports and account pages with what the
 * platform's API answers. A test usually logs in through the harness, opens the app with that
 * session and uses the same token for direct calls, which supply the expected figures or show what
 * was really stored. Saved changes outlast the test that made them. The password change therefore
 * stands last, since afterwards the second driver's default login no longer works.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEFAULT_DRIVER_PASSWORD, SECOND_DRIVER_EMAIL } from "../sandbox/seed.ts";
import { expectAccessible } from "./axe.ts";
import { setupE2E, type LoginReply } from "./harness.ts";

const e2e = setupE2E();

/**
 * Only the bytes come from the fixture; the file name and type the app sees are given at the
 * upload.
 */
const PHOTO = readFileSync(join(import.meta.dirname, "fixtures", "tile.png"));

/**
 * Just the profile fields these tests read. A missing licence picture can come as null or be left
 * out.
 */
interface Perfil {
  segundo_nombre?: string;
  vehiculo?: string;
  placa?: string;
  foto_licencia?: string | null;
}

/**
 * Formats an amount the way the app shows it, from a number or a numeric string: "12.5" becomes
 * $12.50, and null or undefined becomes $0.00.
 */
const money = (value: unknown) => `$${Number(value ?? 0).toFixed(2)}`;

async function openAs(session: LoginReply): Promise<Page> {
  const { page } = await e2e.openApp({ session });
  await page.getByRole("navigation", { name: "Navegación principal" }).waitFor();
  return page;
}

const tab = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "Navegación principal" }).getByRole("button", { name: label });

/**
 * The availability switch belongs to the profile menu, so its appearance tells that the menu is
 * open. The tests below also wait for it after a save, as the sign that the editor has closed.
 */
async function openProfileMenu(page: Page): Promise<void> {
  await tab(page, "Perfil").click();
  await page.getByRole("switch", { name: "Disponible para pedidos" }).waitFor();
}

/**
 * A reload drops what the page held in memory, so an edit that is still shown afterwards was
 * really saved.
 */
async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole("navigation", { name: "Navegación principal" }).waitFor();
}

/**
 * Asks the platform anew on each call and bypasses the app, so it shows what is stored and not
 * what the page believes.
 */
const profileOf = async (session: LoginReply) =>
  (await e2e.api<{ perfil: Perfil }>("/delivery/init", { token: session.token })).perfil;

describe("the driver's reports", () => {
  it("pages through the seeded history: 20, 20, then the rest, and 'Cargar más' is gone", async () => {
    const session = await e2e.login();
    const firstPage = await e2e.api<{ entregas: { id: number; ganancia_total: unknown }[]; totalPaginas: number }>(
      "/delivery/historial?pagina=1&limite=20",
      { token: session.token },
    );
    // The history holds 45 deliveries, which at 20 a page makes three pages. The list below
    // therefore grows from 20 to 40 to 45 cards.
    expect(firstPage.totalPaginas).toBe(3);
    const page = await openAs(session);
    await tab(page, "Historial").click();

    const cards = page.getByRole("listitem");
    const more = page.getByRole("button", { name: "Cargar más" });
    await more.waitFor();
    expect(await cards.count()).toBe(20);
    const first = cards.first();
    expect(await first.getByText(/^Pedido #/).textContent()).toBe(`Pedido #${firstPage.entregas[0].id}`);
    expect(await first.getByText(/^\$/).textContent()).toBe(money(firstPage.entregas[0].ganancia_total));
    await expectAccessible(page, "history");

    await more.click();
    await expect.poll(() => cards.count()).toBe(40);
    await more.click();
    await expect.poll(() => cards.count()).toBe(45);
    await expect.poll(() => more.count()).toBe(0);
  });

  it("shows, for each period, the figures the platform computes", async () => {
    const session = await e2e.login();
    // The first ten characters of the ISO string are the day in UTC. The app's own upper limit for
    // the range has to be this same day.
    const today = new Date().toISOString().slice(0, 10);
    const page = await openAs(session);
    await tab(page, "Ganancias").click();

    const periods: [label: string, query: string][] = [
      ["Hoy", "periodo=hoy"],
      ["Semana", "periodo=semana"],
      ["Mes", "periodo=mes"],
      ["Rango", `periodo=rango&desde=${today}&hasta=${today}`],
    ];
    for (const [label, query] of periods) {
      const expected = await e2e.api<Record<string, unknown>>(`/delivery/ganancias?${query}`, { token: session.token });
      // Hoy is already selected when the tab opens, so it is checked without a click, which covers
      // the initial state too.
      if (label !== "Hoy") await page.getByRole("button", { name: label, exact: true }).click();
      const total = page.getByTestId("total-ganado");
      // The old figure may stay until the new period has loaded, hence the polling. The label in
      // the message tells which period failed.
      await expect.poll(() => total.textContent(), { message: label }).toBe(money(expected.total_ganado));
      // The number stands in the span just before its caption. On this axis XPath counts backwards
      // from the caption, so 1 is the nearest one.
      const deliveries = page.getByText("Entregas", { exact: true }).locator("xpath=preceding-sibling::span[1]");
      expect(await deliveries.textContent(), label).toBe(String(expected.total_entregas));
      // Guards against an empty comparison: if the month had no deliveries, zeros on both sides
      // would match and prove nothing.
      if (label === "Mes") expect(Number(expected.total_entregas)).toBeGreaterThan(0);
    }
    expect(await page.getByLabel("Hasta").getAttribute("max")).toBe(today);
    await expectAccessible(page, "earnings, range");
  });
});

describe("the driver's account", () => {
  it("saves a profile edit and a bicycle without plate, both still there after a reload", async () => {
    const session = await e2e.login();
    const page = await openAs(session);
    await openProfileMenu(page);
    await expectAccessible(page, "profile menu");

    await page.getByRole("button", { name: "Editar Perfil" }).click();
    await expectAccessible(page, "edit profile");
    await page.getByPlaceholder("Segundo nombre").fill("Prueba E2E");
    await page.getByRole("button", { name: "Guardar cambios" }).click();
    await page.getByRole("switch").waitFor();

    const vehicleRow = page.getByRole("button", { name: "Mi Vehículo" });
    // Its second line, the vehicle, is part of its name as it is of what the row shows.
    expect(await page.getByRole("button", { name: /^Mi Vehículo \S/ }).count()).toBe(1);
    await vehicleRow.click();
    await page.getByPlaceholder("Placa del vehículo").waitFor();
    await expectAccessible(page, "vehicle");
    await page.getByRole("button", { name: "Bicicleta" }).click();
    expect(await page.getByPlaceholder("Placa del vehículo").count()).toBe(0);
    await page.getByRole("button", { name: "Guardar cambios" }).click();
    await page.getByRole("switch").waitFor();
    // The menu shows what the controller's reload brought back.
    await page.getByText("bicicleta", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Mi Vehículo bicicleta", exact: true }).waitFor();

    // Choosing the bicycle also clears the plate: the platform stores an empty string, not the
    // previous plate.
    expect(await profileOf(session)).toMatchObject({ segundo_nombre: "Prueba E2E", vehiculo: "bicicleta", placa: "" });
    await reloadApp(page);
    await openProfileMenu(page);
    await page.getByText("bicicleta", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Editar Perfil" }).click();
    expect(await page.getByPlaceholder("Segundo nombre").inputValue()).toBe("Prueba E2E");
  });

  it("uploads the licence, shows its new picture after the reload, and previews it until any tap", async () => {
    const session = await e2e.login();
    // A missing picture and a null one are made the same here, so the later comparison only sees a
    // real change.
    const before = (await profileOf(session)).foto_licencia ?? null;
    const page = await openAs(session);
    await openProfileMenu(page);
    await page.getByRole("button", { name: "Mis Documentos" }).click();

    const licence = page.getByRole("article", { name: "Licencia de Conducir" });
    // The wait for the file chooser starts before the click. Started after it, it could miss the
    // event and hang until the timeout.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), licence.getByRole("button").last().click()]);
    await chooser.setFiles({ name: "licencia.png", mimeType: "image/png", buffer: PHOTO });
    // Either banner ends the wait, so that a failed upload shows its own text.
    const outcome = page.getByRole("status").or(page.getByRole("alert"));
    await outcome.waitFor();
    // The notice (not the page's empty announcer), read as a screen reader does: without its icon.
    const read = await outcome.filter({ has: page.locator(":scope > div") }).evaluate((notice) => {
      // Works on a copy, so removing the hidden icon does not alter the notice on the page.
      const copy = notice.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
      return copy.textContent;
    });
    expect(read).toBe("Licencia de Conducir actualizado");

    const stored = (await profileOf(session)).foto_licencia;
    expect(stored).toBeTruthy();
    expect(stored).not.toBe(before);
    // Only the last part of the stored path is compared, because the page may put a different
    // address in front of it: "a/b/c.png" is reduced to "c.png".
    const storedName = stored!.split("/").pop()!;
    const picture = licence.getByRole("img", { name: "Licencia de Conducir" });
    await expect.poll(() => picture.getAttribute("src")).toContain(storedName);

    await reloadApp(page);
    await openProfileMenu(page);
    await page.getByRole("button", { name: "Mis Documentos" }).click();
    expect(await picture.getAttribute("src")).toContain(storedName);
    // The picture really loads from the platform.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expectAccessible(page, "documents");

    await licence.getByRole("button", { name: "Licencia de Conducir" }).click();
    const preview = page.getByRole("dialog", { name: "Licencia de Conducir" });
    await preview.getByRole("img", { name: "Documento" }).waitFor();
    await expectAccessible(page, "document preview");
    // The tap goes to the picture itself and not to a close button, and it must still close the
    // preview.
    await preview.getByRole("img", { name: "Documento" }).click();
    await preview.waitFor({ state: "detached" });
  });

  it("ends on the delivery tab after a save while a delivery is in progress", async () => {
    const session = await e2e.login({ email: SECOND_DRIVER_EMAIL });
    const { pedidos } = await e2e.api<{ pedidos: { id: number }[] }>("/delivery/disponibles", { token: session.token });
    const page = await openAs(session);
    await openProfileMenu(page);
    // Accepted through the API while the menu is already open, so the page was not the one to
    // start this delivery. The app has to discover it when it reloads its data after the save.
    await e2e.api(`/delivery/aceptar/${pedidos[0].id}`, { method: "POST", body: {}, token: session.token });

    await page.getByRole("button", { name: "Mi Vehículo" }).click();
    await page.getByRole("button", { name: "Guardar cambios" }).click();

    await expect.poll(() => tab(page, "Entrega").getAttribute("aria-current")).toBe("page");
    expect(await page.getByRole("switch").count()).toBe(0);
  });

  it("changes the password: the next login needs the new one", async () => {
    const session = await e2e.login({ email: SECOND_DRIVER_EMAIL });
    const page = await openAs(session);
    await openProfileMenu(page);
    await page.getByRole("button", { name: "Seguridad" }).click();

    await page.getByPlaceholder("Contraseña actual *", { exact: true }).fill(DEFAULT_DRIVER_PASSWORD);
    // The exact match is needed because names otherwise match as substrings without regard to
    // case, and this one also occurs in "Confirmar nueva contraseña *".
    await page.getByPlaceholder("Nueva contraseña *", { exact: true }).fill("otraClave2024");
    await page.getByPlaceholder("Confirmar nueva contraseña *").fill("otraClave2024");
    await page.getByRole("button", { name: "Cambiar contraseña" }).click();
    await page.getByText("Contraseña actualizada correctamente").waitFor();
    await expectAccessible(page, "security, after a change");
    expect(await page.getByPlaceholder("Nueva contraseña *", { exact: true }).inputValue()).toBe("");

    // Both directions are checked: the old password must be refused and the new one must yield a
    // token. The refusal alone would also pass if the account had stopped working altogether.
    await expect(e2e.login({ email: SECOND_DRIVER_EMAIL })).rejects.toThrow();
    await expect(e2e.login({ email: SECOND_DRIVER_EMAIL, password: "otraClave2024" })).resolves.toMatchObject({
      token: expect.any(String),
    });
  });
});
