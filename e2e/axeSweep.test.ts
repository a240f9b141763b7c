/**
 * axe (WCAG 2.0–2.2, A and AA) on every state of the app, in the light and the dark theme, in
 * each of the three ways a driver holds it: upright, on its side in a handlebar mount, and
 * upright with the phone's text at 200 %. One page per way walks one driver through the
 * states in order (signing in, an application begun, the offers, a whole delivery with its
 * sheets and dialogs, the reports and the profile). Each state is also held to the layout
 * checks of e2e/textSize.ts (nothing past the window's edges, no word split or sticking out of
 * its box, fields with room for their text). Every state's faults are gathered, so that one
 * run names them all.
 *
 * The update bar is left out: it needs a second build for its worker to wait (precache.test.ts).
 */
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./axe.ts";
import { setupE2E, until, type LoginReply } from "./harness.ts";
import { largeText, layoutFaults } from "./textSize.ts";

const e2e = setupE2E();

const CODE = "0427";
const BAR = 'nav[aria-label="Navegación principal"]';
/** The map's tiles and pins run past its box, which cuts them: its box is checked, not what it holds. */
const MAP = ".leaflet-container";

interface Layout {
  name: string;
  context: BrowserContextOptions;
  big: boolean;
}

/** The driver at work: the phone gives the position, so the maps frame the driver and the next stop. */
const LOCATED: BrowserContextOptions = {
  geolocation: { latitude: 7.8801, longitude: -67.4722 },
  permissions: ["geolocation"],
};

const LAYOUTS: Layout[] = [
  { name: "portrait", context: LOCATED, big: false },
  { name: "landscape", context: { ...LOCATED, viewport: { width: 740, height: 360 } }, big: false },
  { name: "200 % text", context: LOCATED, big: true },
];

/** What the walk carries from state to state: the page and the delivery it goes through. */
interface Walk {
  page: Page;
  /** Names the delivery's customer, so that its offer is told from the others. */
  customer: string;
  orderId: number;
}

/** A state of the app and the way to it from the state before (in the table's order). */
interface State {
  name: string;
  reach: (walk: Walk) => Promise<void>;
}

const bar = (page: Page) => page.locator(BAR);

/** Signed out: the login, the recovery form and the application's first two steps. */
const SIGNED_OUT: State[] = [
  {
    name: "login",
    reach: async ({ page }) => {
      await page.getByRole("button", { name: "Ingresar" }).waitFor();
    },
  },
  {
    name: "forgot password",
    reach: async ({ page }) => {
      await page.getByRole("button", { name: "¿Olvidaste tu contraseña?" }).click();
      await page.getByRole("button", { name: "Enviar enlace" }).waitFor();
    },
  },
  {
    name: "application, step 1",
    reach: async ({ page }) => {
      await page.getByRole("button", { name: "← Volver al inicio de sesión" }).click();
      await page.getByRole("button", { name: "Registrarme como Delivery" }).click();
      await page.getByText("Paso 1 de 5").waitFor();
    },
  },
  {
    name: "application, step 2",
    reach: async ({ page }) => {
      await page.getByPlaceholder("Primer nombre *").fill("Marisela");
      await page.getByPlaceholder("Primer apellido *").fill("Quintero");
      await page.getByPlaceholder("correo@ejemplo.com").fill(`barrido.${Date.now()}@demo.velmora.test`);
      await page.getByPlaceholder("0414-1234567").fill("0414-5550101");
      await page.getByPlaceholder("Contraseña *", { exact: true }).fill("Secreto12");
      await page.getByPlaceholder("Repetir contraseña *").fill("Secreto12");
      await page.getByRole("button", { name: "Siguiente" }).click();
      await page.getByText("Paso 2 de 5").waitFor();
    },
  },
];

/** Signed in: the offers, one delivery from its offer to its hand-over, then the other tabs. */
const SIGNED_IN: State[] = [
  {
    name: "orders with offers and their map",
    reach: async ({ page, customer }) => {
      // The list draws only the cards near the screen, and the walks before this one left
      // offers of their own: the sweep's card may lie further down, so the list is scrolled to it.
      const card = page.getByRole("listitem").filter({ hasText: customer });
      await page.getByRole("button", { name: "Aceptar" }).first().waitFor();
      await until(async () => {
        if ((await card.count()) > 0) return true;
        await page.getByRole("list", { name: /pedidos?$/ }).evaluate((list) => {
          let box = list.parentElement;
          while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
          (box ?? document.scrollingElement)?.scrollBy(0, 400);
        });
        return false;
      }, `the card of ${customer}`);
      await card.scrollIntoViewIfNeeded();
      await page.getByRole("region", { name: "Mapa de pedidos" }).locator(".map-marker").first().waitFor();
    },
  },
  {
    name: "availability dialog",
    reach: async ({ page }) => {
      await bar(page)
        .getByRole("button", { name: /^(Disponible|Inactivo)$/ })
        .click();
      await page.getByRole("dialog", { name: /disponibilidad/ }).waitFor();
    },
  },
  {
    name: "delivery at pickup",
    reach: async ({ page, customer }) => {
      await page.keyboard.press("Escape");
      await page.getByRole("dialog", { name: /disponibilidad/ }).waitFor({ state: "detached" });
      await page.getByRole("listitem").filter({ hasText: customer }).getByRole("button", { name: "Aceptar" }).click();
      await page.getByRole("button", { name: "Ya llegue al sitio de recogida" }).waitFor();
      await page.getByRole("region", { name: "Mapa de la entrega" }).locator(".map-marker").first().waitFor();
    },
  },
  {
    name: "a customer's message, as a toast",
    reach: async ({ page, orderId }) => {
      for (const mensaje of ["Hola, estoy en la puerta de la torre B", "¿Ya viene mi pedido?"]) {
        await e2e.control(`/pedidos/${orderId}/mensajes`, { body: { mensaje } });
      }
      await page.getByText("El cliente te escribió", { exact: true }).waitFor();
    },
  },
  {
    name: "pickup checklist",
    reach: async ({ page }) => {
      await page.getByRole("button", { name: "Ya llegue al sitio de recogida" }).click();
      const sheet = page.getByRole("dialog", { name: "Verificar Retiro" });
      await sheet.getByRole("button", { name: "Arepa reina" }).click();
      await sheet.getByText("1/2").waitFor();
    },
  },
  {
    name: "drop-off with the code field",
    reach: async ({ page }) => {
      const sheet = page.getByRole("dialog", { name: "Verificar Retiro" });
      await sheet.getByRole("button", { name: "Jugo de parchita" }).click();
      await sheet.getByRole("button", { name: "Todo listo" }).click();
      await page.getByLabel("Código de entrega").waitFor();
    },
  },
  {
    name: "photo dialog",
    reach: async ({ page }) => {
      await page.getByRole("button", { name: "Tomar foto de entrega" }).click();
      await page.getByRole("dialog", { name: "Foto de entrega" }).waitFor();
    },
  },
  {
    name: "alert about a wrong code",
    reach: async ({ page }) => {
      const photo = page.getByRole("dialog", { name: "Foto de entrega" });
      await photo.getByRole("button", { name: "Cancelar" }).click();
      await photo.waitFor({ state: "detached" });
      await page.getByLabel("Código de entrega").fill("1111");
      await page.getByRole("button", { name: "Confirmar entrega" }).click();
      await page.getByRole("alertdialog").waitFor();
    },
  },
  {
    name: "drop-off with the code said wrong at its field",
    reach: async ({ page }) => {
      await page.getByRole("alertdialog").getByRole("button", { name: "Aceptar" }).click();
      await page.getByRole("alertdialog").waitFor({ state: "detached" });
      await page.locator("[aria-invalid=true]").waitFor();
    },
  },
  {
    name: "chat sheet with messages",
    reach: async ({ page, customer }) => {
      await page.getByRole("button", { name: /^Chat con Cliente/ }).click();
      const sheet = page.getByRole("dialog", { name: customer });
      await sheet.getByText("¿Ya viene mi pedido?").waitFor();
      await sheet.getByRole("textbox", { name: "Mensaje" }).fill("Voy en camino");
      await sheet.getByRole("button", { name: "Enviar mensaje" }).click();
      await sheet.getByRole("log", { name: "Mensajes" }).getByText("Voy en camino").waitFor();
    },
  },
  {
    name: "Reportar un problema",
    reach: async ({ page }) => {
      await page.getByRole("button", { name: "Cerrar chat" }).click();
      await page.getByRole("button", { name: "Reportar un problema" }).click();
      const sheet = page.getByRole("dialog", { name: "Reportar un problema" });
      await sheet.getByRole("button", { name: "Cliente no responde" }).click();
      await sheet.getByRole("link").first().waitFor();
    },
  },
  {
    name: "completion notice",
    reach: async ({ page }) => {
      const sheet = page.getByRole("dialog", { name: "Reportar un problema" });
      await sheet.getByRole("button", { name: "Cerrar" }).click();
      await sheet.waitFor({ state: "detached" });
      await page.getByLabel("Código de entrega").fill(CODE);
      await page.getByRole("button", { name: "Confirmar entrega" }).click();
      await page.getByRole("dialog", { name: "¡Entrega completada!" }).waitFor();
    },
  },
  {
    name: "history",
    reach: async ({ page }) => {
      await page.getByRole("button", { name: "Continuar" }).click();
      await page.getByRole("heading", { name: "Pedidos Disponibles" }).waitFor();
      await bar(page)
        .getByRole("button", { name: /^Historial/ })
        .click();
      await page
        .getByRole("listitem")
        .first()
        .getByText(/^Pedido #/)
        .waitFor();
    },
  },
  {
    name: "earnings",
    reach: async ({ page }) => {
      await bar(page)
        .getByRole("button", { name: /^Ganancias/ })
        .click();
      await page.getByTestId("total-ganado").waitFor();
    },
  },
  {
    name: "profile menu",
    reach: async ({ page }) => {
      await bar(page)
        .getByRole("button", { name: /^Perfil/ })
        .click();
      await page.getByRole("heading", { name: "Mi Perfil" }).waitFor();
    },
  },
  {
    name: "profile editor",
    reach: async ({ page }) => {
      await page.getByRole("button", { name: /^Editar Perfil/ }).click();
      await page.getByRole("heading", { name: "Editar Perfil" }).waitFor();
    },
  },
];

/** Reaches each state in turn and runs axe on it; returns every state's violations, by state. */
async function sweep(walk: Walk, layout: Layout, states: State[]): Promise<string[]> {
  const found: string[] = [];
  for (const state of states) {
    await state.reach(walk);
    for (const fault of await layoutFaults(walk.page, { exclude: [MAP] })) found.push(`[${layout.name}: ${state.name}] ${fault}`);
    try {
      await expectAccessible(walk.page, `${layout.name}: ${state.name}`);
    } catch (error) {
      found.push((error as Error).message);
    }
  }
  return found;
}

/** Hands the delivery over through the API when a walk stopped half-way, so the driver is free for the next. */
async function handOver(token: string, id: number): Promise<void> {
  const put = (path: string, body: unknown) => e2e.api(path, { method: "PUT", body, token }).catch(() => undefined);
  await put(`/delivery/recoger/${id}`, {});
  await put(`/delivery/entregar/${id}`, { codigo_entrega: CODE, foto_entrega: null });
}

async function open(layout: Layout, session?: LoginReply): Promise<Page> {
  const { page } = await e2e.openApp({ session, context: layout.context });
  if (layout.big) await largeText(page);
  // Measured at rest: no sheet sliding in, no map gliding to its frame.
  await page.emulateMedia({ reducedMotion: "reduce" });
  return page;
}

describe("axe in light and dark, and the layout checks, on every state", () => {
  it.each(LAYOUTS)(
    "$name",
    async (layout) => {
      const signedOut = await open(layout);
      const found = await sweep({ page: signedOut, customer: "", orderId: 0 }, layout, SIGNED_OUT);

      const session = await e2e.login();
      const customer = `Cliente Barrido ${layout.name}`;
      const { pedido } = await e2e.control<{ pedido: { id: number } }>("/pedidos", {
        body: {
          // The restaurant stands between the driver and the customer, inside the view that
          // frames them: no pin of the walk lies under the map's edge or its buttons.
          restaurante_id: 1,
          cliente_nombre: customer,
          cliente_lat: 7.8905,
          cliente_lng: -67.48,
          codigo_entrega: CODE,
          productos: [
            { producto_nombre: "Arepa reina", cantidad: 2 },
            { producto_nombre: "Jugo de parchita", cantidad: 1 },
          ],
        },
      });
      // A second offer at another restaurant, so that the list and its map hold more than one.
      await e2e.control("/pedidos", { body: { restaurante_id: 2 } });
      try {
        const page = await open(layout, session);
        found.push(...(await sweep({ page, customer, orderId: pedido.id }, layout, SIGNED_IN)));
      } finally {
        await handOver(session.token, pedido.id);
      }
      expect(found).toEqual([]);
    },
    180_000,
  );
});
