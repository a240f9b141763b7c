/**
 * The app as the support desk meets it: the version in the profile menu, "Reportar un problema"
 * opening the desk's channels with the order and the case written in, "Copiar diagnóstico"
 * handing over a trail that holds nothing personal, and a manifest Chromium can install from.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SECOND_DRIVER_EMAIL } from "../sandbox/seed.ts";
import { APP_VERSION } from "../scripts/appVersion.ts";
import { findChromium } from "../scripts/chromium.ts";
import { BROWSER_ARGS, PHONE, setupE2E } from "./harness.ts";

const e2e = setupE2E();

const CODE = "8153";
const CUSTOMER = "Rosalía Mendoza";

const openProfile = async (page: Page) => {
  await page
    .getByRole("navigation", { name: "Navegación principal" })
    .getByRole("button", { name: /^Perfil/ })
    .click();
  await page.getByRole("heading", { name: "Mi Perfil" }).waitFor();
};

describe("support", () => {
  it("shows the version at the foot of the profile menu", async () => {
    const { page } = await e2e.openApp({ session: await e2e.login() });
    await openProfile(page);
    await expect.poll(() => page.getByText(`Versión ${APP_VERSION}`).isVisible()).toBe(true);
    expect(APP_VERSION).toBe("0.2.0");
  });

  it("reports a problem at the door: the channels carry the order number, the case and the version", async () => {
    const session = await e2e.login();
    const { pedido } = await e2e.control<{ pedido: { id: number } }>("/pedidos", {
      body: { cliente_nombre: CUSTOMER, codigo_entrega: CODE, productos: [{ producto_nombre: "Arepa", cantidad: 1 }] },
    });
    await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });
    const { page } = await e2e.openApp({ session, context: { permissions: ["clipboard-read", "clipboard-write"] } });
    await page.getByRole("heading", { name: "Entrega en Curso" }).waitFor();

    await page.getByRole("button", { name: "Reportar un problema" }).click();
    const sheet = page.getByRole("dialog", { name: "Reportar un problema" });
    await sheet.getByRole("button", { name: "Cliente no responde" }).click();
    const line = `Cliente no responde · Pedido #${pedido.id} · App Repartidor ${APP_VERSION}`;
    await sheet.getByText(line).waitFor();
    const hrefs = await sheet.getByRole("link").evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).href));
    // The sandbox build's demo desk: a phone (call and SMS), WhatsApp and an e-mail address.
    expect(hrefs).toHaveLength(4);
    expect(hrefs[0]).toBe("tel:+582125550100");
    for (const href of hrefs.slice(1)) expect(decodeURIComponent(href)).toContain(line);
    expect(hrefs[1]).toMatch(/^https:\/\/wa\.me\/584125550100\?text=/);

    // The diagnostics go to the clipboard (this Chromium has no share sheet), with nothing personal.
    await sheet.getByRole("button", { name: "Copiar diagnóstico" }).click();
    await sheet.getByText("Diagnóstico copiado").waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`Diagnóstico de App Repartidor ${APP_VERSION}`);
    expect(copied).toMatch(/GET \/delivery\/init → 200/);
    for (const secret of [session.token, CUSTOMER, CODE, `/${pedido.id}`]) expect(copied).not.toContain(secret);
  });

  it("has a manifest that Chromium can install the app from, with its shortcuts and screenshots", async () => {
    // Chromium never offers to install from an incognito profile, which every test context is:
    // this check runs in a profile of its own, on the same sandbox and nothing else.
    const profile = mkdtempSync(join(tmpdir(), "install-check-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: BROWSER_ARGS,
      ...PHONE,
    });
    try {
      const page = await context.newPage();
      await page.goto(e2e.appUrl);
      await page.getByRole("button", { name: "Ingresar" }).waitFor();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }

    const manifest = await (await fetch(`${e2e.appUrl}manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ id: "/delivery/", description: expect.any(String) });
    expect(manifest.shortcuts.map((s: { name: string }) => s.name)).toEqual(["Pedidos", "Ganancias"]);
    for (const shot of manifest.screenshots) {
      const reply = await fetch(`${e2e.appUrl}${shot.src}`);
      expect(reply.headers.get("content-type")).toBe(shot.type);
      expect(shot.form_factor).toBe("narrow");
    }
    const badge = manifest.icons.find((icon: { purpose: string }) => icon.purpose === "monochrome");
    expect((await fetch(`${e2e.appUrl}${badge.src}`)).ok).toBe(true);
  });

  it("opens the tab a shortcut names", async () => {
    const { page } = await e2e.openApp({ session: await e2e.login({ email: SECOND_DRIVER_EMAIL }), query: "abrir=ganancias" });
    await expect
      .poll(() =>
        page
          .getByRole("navigation", { name: "Navegación principal" })
          .getByRole("button", { name: /^Ganancias/ })
          .getAttribute("aria-current"),
      )
      .toBe("page");
    expect(new URL(page.url()).search).toBe("");
  });
});
