/**
 * Takes the manifest's screenshots (public/screenshots/) from the app served by the sandbox,
 * as a driver's phone shows it: 360 × 740 at a density of 2, JPEG.
 *
 *   npm run build:sandbox && tsx scripts/screenshots.ts
 *
 * The outputs are committed (the manifest names them); run this again when the screens change.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { startE2E } from "../e2e/harness.ts";

const OUT = resolve(import.meta.dirname, "..", "public", "screenshots");
const DRIVER_AT = { latitude: 7.8801, longitude: -67.4722 };

async function shoot(page: Page, name: string): Promise<void> {
  // Past the entrance animations and the tiles' fade-in.
  await page.waitForTimeout(800);
  // The heading holds the focus on arrival (for screen readers); its ring is no part of the picture.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const bytes = await page.screenshot({ type: "jpeg", quality: 72, animations: "disabled", caret: "hide" });
  writeFileSync(join(OUT, `${name}.jpg`), bytes);
  console.log(`screenshots/${name}.jpg: ${bytes.length} bytes`);
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const e2e = await startE2E();
  try {
    const session = await e2e.login();
    const context = { geolocation: DRIVER_AT, permissions: ["geolocation"] };

    const orders = await e2e.openApp({ session, context });
    await orders.page.getByRole("button", { name: "Aceptar" }).first().waitFor();
    await shoot(orders.page, "pedidos");
    await orders.context.close();

    const { pedidos } = await e2e.api<{ pedidos: { id: number }[] }>("/delivery/disponibles", { token: session.token });
    await e2e.api(`/delivery/aceptar/${pedidos[0].id}`, { method: "POST", body: {}, token: session.token });
    const delivery = await e2e.openApp({ session, context });
    await delivery.page.getByRole("heading", { name: "Entrega en Curso" }).waitFor();
    await delivery.page.locator(".leaflet-tile-loaded").first().waitFor();
    await shoot(delivery.page, "entrega");
    await delivery.context.close();
  } finally {
    await e2e.close();
  }
}

await main();
