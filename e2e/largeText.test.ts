/**
 * The phone's largest text (200 %) and a reader's own text spacing on the screens outside the
 * delivery: sign-in and password recovery, every step of the application, the account screens
 * and the reports. On each: nothing reaches past the window, no word or amount splits, every
 * field keeps room for what it holds, icons keep their glyph, the step forward can be reached
 * and tapped, at most one filled (primary) action, and axe finds nothing in light and dark.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./axe.ts";
import { setupE2E } from "./harness.ts";
import { drawFixture } from "./photos.ts";
import { largeText, layoutFaults, textSpacing } from "./textSize.ts";

/**
 * Registers the start, clean-up and shutdown hooks as the file loads. The members of `e2e` throw
 * until the start hook has run, so they may be used inside tests but not in a `describe` body.
 * Pages need no closing: their contexts are closed after each test.
 */
const e2e = setupE2E();

/**
 * Handed over as context options, which are spread over `PHONE`: the viewport is replaced, while
 * touch, screen density, locale and time zone stay.
 */
const SMALL_PHONE = { viewport: { width: 320, height: 640 } };
/** The delivery screens' bottom bar is looked after with those screens. */
const BOTTOM_BAR = 'nav[aria-label="Navegación principal"]';

/** The page as it shows now passes the layout checks and axe. */
async function expectSound(page: Page, where: string, { axe = true } = {}): Promise<void> {
  // Comparing with an empty array, rather than checking a count, makes a failed run print the
  // faults themselves.
  expect(await layoutFaults(page, { exclude: [BOTTOM_BAR] }), where).toEqual([]);
  // A screen with no filled button passes too; the rule is against two competing for the eye.
  expect(await filledActions(page), `${where}: filled actions`).toBeLessThanOrEqual(1);
  // The label says 200 % whatever the page's real size, so this helper belongs on pages that came
  // from `openLarge`.
  if (axe) await expectAccessible(page, `${where} at 200 %`, { exclude: ["iframe"] });
}

/** How many shown buttons are drawn filled in the brand colour (toggles and switches aside). */
function filledActions(page: Page): Promise<number> {
  return page.evaluate(() => {
    // A throwaway element gives the brand colour as the page's own styles resolve it, in the same
    // notation as the buttons' computed colours, so the two can be compared as strings. If
    // `bg-primary` had no rule, the probe would be transparent and every transparent button would
    // count as filled.
    const probe = document.body.appendChild(document.createElement("div"));
    probe.className = "bg-primary";
    const primary = getComputedStyle(probe).backgroundColor;
    // The computed style is live: the colour has to be read into a string before the probe leaves
    // the document.
    probe.remove();
    return [...document.querySelectorAll<HTMLElement>("button:not([aria-pressed]):not([role=switch])")].filter(
      (button) => button.checkVisibility() && getComputedStyle(button).backgroundColor === primary,
    ).length;
  });
}

/** The control can be scrolled into the window and nothing covers its centre; then it is tapped. */
async function tapInWindow(page: Page, control: Locator, name: string): Promise<void> {
  // Scrolling comes before measuring, because the box is relative to the window and would be out
  // of date after a scroll.
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Sideways the whole box must fit, but vertically its centre is enough, since large text can
  // make a control very tall. In a 360 × 740 window, a button at x 20, 320 wide, ends at 340 and
  // fits; one at y 680, 100 high, has its centre at 730 and passes, while at y 700 the centre is
  // 750 and fails.
  expect(box.x >= 0 && box.x + box.width <= width && y > 0 && y < height, `${name} inside the window`).toBe(true);
  const onTop = await control.evaluate(
    (el, [px, py]) => {
      const hit = document.elementFromPoint(px!, py!);
      // A hit on an icon or label inside the control counts as the control, and so does the
      // control itself. A point outside the window gives null, which fails.
      return hit !== null && el.contains(hit);
    },
    [x, y],
  );
  expect(onTop, `${name} is not covered`).toBe(true);
  // The click would scroll by itself, and on a covered control it would keep retrying until its
  // timeout; the checks above fail sooner and name the control.
  await control.click();
}

/**
 * Every call opens its own context, so two pages in one test share no storage or session. The text
 * is enlarged once the app has loaded.
 */
async function openLarge(options: Parameters<typeof e2e.openApp>[0] = {}): Promise<Page> {
  const { page } = await e2e.openApp(options);
  await largeText(page);
  return page;
}

/**
 * `apply` waits for the callback and then taps the button of the same step, so the callback must
 * leave the page on that step.
 */
interface ApplicationOptions {
  /** Called on each step (1 to 5) once it is filled, before "Siguiente". */
  onStep: (step: number) => Promise<void>;
}

/** Fills in the five steps of the application with a long name, and sends it. */
async function apply(page: Page, { onStep }: ApplicationOptions): Promise<string> {
  // The tests of this file share one sandbox database, so the time in the address keeps
  // applications from reusing one another's.
  const email = `maximiliano.castellanos.${Date.now()}@demo.velmora.test`;
  // Moving on goes through `tapInWindow`, so filling in the form also proves that the button can
  // be reached on every step that has it.
  const next = () => tapInWindow(page, page.getByRole("button", { name: "Siguiente" }), "Siguiente");
  const photo = async (label: string) => {
    const buffer = await drawFixture(page, "image/jpeg");
    await page.getByLabel(label, { exact: true }).setInputFiles({ name: "foto.jpg", mimeType: "image/jpeg", buffer });
    // The picture carrying the field's name shows that the file was taken in; without this wait
    // the step could be checked or left too early.
    await page.getByRole("img", { name: label, exact: true }).waitFor();
  };

  await page.getByRole("button", { name: "Registrarme como Delivery" }).click();
  await page.getByText("Paso 1 de 5").waitFor();
  await page.getByPlaceholder("Primer nombre *").fill("Maximiliano");
  await page.getByPlaceholder("Segundo nombre").fill("Bartolomé");
  await page.getByPlaceholder("Primer apellido *").fill("Castellanos");
  await page.getByPlaceholder("Segundo apellido").fill("Villavicencio");
  await page.getByPlaceholder("correo@ejemplo.com").fill(email);
  await page.getByPlaceholder("0414-1234567").fill("0414-5550101");
  // Placeholders match by part and regardless of case unless `exact` is set: "Contraseña *" would
  // also find "Repetir contraseña *", and the fill would fail on two matches.
  await page.getByPlaceholder("Contraseña *", { exact: true }).fill("Secreto12");
  await page.getByPlaceholder("Repetir contraseña *").fill("Secreto12");
  await onStep(1);
  await next();

  await page.getByText("Paso 2 de 5").waitFor();
  await page.getByLabel("Tipo de vehículo").selectOption("moto");
  await page.getByPlaceholder("Placa (ABC-123)").fill("AB1C23");
  await page.getByPlaceholder("Cédula (V-12345678)").fill("V-20111222");
  await onStep(2);
  await next();

  await page.getByText("Paso 3 de 5").waitFor();
  await photo("Foto de Cédula *");
  await photo("Selfie / Foto de Perfil *");
  await onStep(3);
  await next();

  await page.getByText("Paso 4 de 5").waitFor();
  await photo("Foto de Licencia *");
  await page.getByPlaceholder("Número de licencia").fill("LIC-7788");
  // A date this far off keeps the licence from expiring as the suite ages.
  await page.getByLabel("Vencimiento de la licencia").fill("2099-12-31");
  await onStep(4);
  await next();

  await page.getByText("Paso 5 de 5").waitFor();
  await page.getByLabel("No soy un robot").check();
  await onStep(5);
  await tapInWindow(page, page.getByRole("button", { name: "¡Enviar Solicitud!" }), "¡Enviar Solicitud!");
  // Returns without waiting for the next screen, because callers expect different ones: the
  // request to verify the address, or the plain confirmation when the reply lacks its flag.
  return email;
}

/** The logged-in demo driver's tabs and profile editors, each handed to `check` once shown. */
async function walkAccount(page: Page, check: (where: string) => Promise<void>): Promise<void> {
  const bar = page.locator(BOTTOM_BAR);
  await bar.getByRole("button", { name: /^Historial/ }).click();
  // Waiting for an order, not just for the tab, keeps `check` from measuring an empty list. The
  // driver therefore needs at least one order in the history.
  await page
    .getByRole("listitem")
    .first()
    .getByText(/^Pedido #/)
    .waitFor();
  await check("history");

  await bar.getByRole("button", { name: /^Ganancias/ }).click();
  await page.getByTestId("total-ganado").waitFor();
  await check("earnings");
  await page.getByRole("button", { name: "Rango" }).click();
  await page.getByRole("button", { name: "Buscar" }).waitFor();
  await page.getByTestId("total-ganado").waitFor();
  await check("earnings, a range");

  await bar.getByRole("button", { name: /^Perfil/ }).click();
  await page.getByRole("heading", { name: "Mi Perfil" }).waitFor();
  await check("profile menu");
  // The first text is both the menu row and the heading of the editor it opens; the second goes to
  // `check`, where a caller may test for it, as the "security" case below does.
  for (const [row, where] of [
    ["Editar Perfil", "edit profile"],
    ["Mi Vehículo", "vehicle"],
    ["Mis Documentos", "documents"],
    ["Seguridad", "security"],
  ] as const) {
    await page.locator("[data-view]", { hasText: row }).click();
    await page.getByRole("heading", { name: row }).waitFor();
    await check(where);
    await tapInWindow(page, page.getByRole("button", { name: "Volver" }), `${where}: Volver`);
    // The menu must be back before the next turn of the loop looks for its row.
    await page.getByRole("heading", { name: "Mi Perfil" }).waitFor();
  }
}

describe("text at 200 % on a 360 × 740 phone", () => {
  it("sign-in, the recovery form and its confirmation, and the reset form", async () => {
    const page = await openLarge();
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    // The field is filled so that the check sees it holding text, not just its placeholder.
    await page.getByPlaceholder("••••••••").fill("secreto1");
    await expectSound(page, "login");

    await tapInWindow(page, page.getByRole("button", { name: "¿Olvidaste tu contraseña?" }), "¿Olvidaste tu contraseña?");
    await page.getByRole("button", { name: "Enviar enlace" }).waitFor();
    await expectSound(page, "forgot password");
    await page.getByPlaceholder("correo@ejemplo.com").fill("nadie@demo.velmora.test");
    await tapInWindow(page, page.getByRole("button", { name: "Enviar enlace" }), "Enviar enlace");
    await page.getByRole("heading", { name: "Revisa tu correo" }).waitFor();
    await expectSound(page, "reset link sent");

    // The form is filled but never sent, so the token merely has to bring up the screen.
    const reset = await openLarge({ query: "reset_token=caducado" });
    await reset.getByRole("button", { name: "Guardar contraseña" }).waitFor();
    await reset.getByLabel("Nueva contraseña", { exact: true }).fill("Secreto12");
    await expectSound(reset, "reset password");
  });

  it("every step of the application, filled to reach the next, then the verification screen", async () => {
    const page = await openLarge();
    await page.getByRole("button", { name: "Registrarme como Delivery" }).waitFor();
    // A step with its message on show as well.
    await page.getByRole("button", { name: "Registrarme como Delivery" }).click();
    await page.getByRole("button", { name: "Siguiente" }).click();
    await page.getByRole("alert").waitFor();
    await expectSound(page, "application step 1 with its message", { axe: false });
    // `apply` starts from the sign-in screen, so the half-open application is left first.
    await page.getByRole("button", { name: "← Ya tengo cuenta, volver al Login" }).click();

    const email = await apply(page, { onStep: (step) => expectSound(page, `application step ${step}`) });
    await page.getByRole("heading", { name: "Verifica tu correo" }).waitFor();
    await page.locator("strong", { hasText: email }).waitFor();
    await expectSound(page, "verify e-mail");
  });

  it("the application sent without a mail to confirm", async () => {
    const page = await openLarge();
    // This backend always asks for the mail to be confirmed: the reply is read without that flag.
    await page.route("**/api/delivery/registro", async (route) => {
      // The application really reaches the sandbox; just the body of the reply is changed, with
      // its status and headers kept.
      const reply = await route.fetch();
      const { verificacion_requerida: _asked, ...rest } = (await reply.json()) as Record<string, unknown>;
      await route.fulfill({ response: reply, json: rest });
    });
    // The steps are checked in the test above, so here they are simply passed through.
    await apply(page, { onStep: async () => undefined });
    await page.getByRole("heading", { name: "¡Solicitud Enviada!" }).waitFor();
    await expectSound(page, "application sent");
  });

  it("history, earnings, the profile menu and its four editors", async () => {
    const page = await openLarge({ session: await e2e.login() });
    await walkAccount(page, async (where) => {
      if (where === "security") await page.getByLabel("Nueva contraseña", { exact: true }).fill("Secreto12");
      await expectSound(page, where);
    });
  });

  it("earnings keep every amount on one line", async () => {
    const page = await openLarge({ session: await e2e.login() });
    await page
      .locator(BOTTOM_BAR)
      .getByRole("button", { name: /^Ganancias/ })
      .click();
    await page.getByTestId("total-ganado").waitFor();
    const amounts = await page.evaluate(() => {
      const lines: { text: string; lines: number }[] = [];
      const walker = document.createTreeWalker(document.querySelector("main") ?? document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Each text node is searched by itself, and "-$1.234,50" is matched whole, sign included.
        for (const match of (node.textContent ?? "").matchAll(/-?\$[\d.,]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range gives a rectangle for each line it touches. Tops of 100.2 and 100.4 both round
          // to 100 and count as one line; 100 and 148 count as two. An amount that is not drawn
          // has no rectangle, gives 0 and fails as well.
          const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          lines.push({ text: match[0], lines: tops.size });
        }
      }
      return lines;
    });
    // The total, the gross line's two sums and three tiles.
    expect(amounts.length).toBeGreaterThanOrEqual(6);
    // The minimum above matters here: with no amounts found, this filter would be empty and pass.
    expect(amounts.filter((amount) => amount.lines !== 1)).toEqual([]);
  });

  it("a history that could not load offers Reintentar within the window", async () => {
    const page = await openLarge({ session: await e2e.login() });
    // The handler reads this on each request, so clearing it lets the retry through without
    // removing the route. It has to be cleared before the tap.
    let refuse = true;
    // `fallback` hands the request on to the context's network guard, which `continue` would
    // bypass.
    await page.route(/\/api\/delivery\/historial/, (route) =>
      refuse ? route.fulfill({ status: 503, body: "<html>Service Unavailable</html>" }) : route.fallback(),
    );
    await page
      .locator(BOTTOM_BAR)
      .getByRole("button", { name: /^Historial/ })
      .click();
    await page.getByRole("button", { name: "Reintentar" }).waitFor();
    await expectSound(page, "history, failed");
    refuse = false;
    await tapInWindow(page, page.getByRole("button", { name: "Reintentar" }), "Reintentar");
    await page
      .getByRole("listitem")
      .first()
      .getByText(/^Pedido #/)
      .waitFor();
  });
});

describe("text at 200 % on a 320 × 640 phone", () => {
  // Ten rem of width in all: an empty password field shows its placeholder only in part there.
  const faults = (page: Page) => layoutFaults(page, { exclude: [BOTTOM_BAR], fields: false });

  it("the application's steps and the account screens stay inside the window", async () => {
    const page = await openLarge({ context: SMALL_PHONE });
    await page.getByRole("button", { name: "Registrarme como Delivery" }).waitFor();
    expect(await faults(page), "login").toEqual([]);
    await apply(page, { onStep: async (step) => expect(await faults(page), `application step ${step}`).toEqual([]) });
    await page.getByRole("heading", { name: "Verifica tu correo" }).waitFor();
    expect(await faults(page), "verify e-mail").toEqual([]);

    // The application page has no session, so the account screens get a context of their own, with
    // the small viewport given again.
    const account = await openLarge({ context: SMALL_PHONE, session: await e2e.login() });
    await walkAccount(account, async (where) => expect(await faults(account), where).toEqual([]));
  });
});

describe("a reader's text spacing (line height 1.5, letters 0.12 em, words 0.16 em, paragraphs 2 em)", () => {
  it("neither crops the icons nor lets text run over its neighbours, at normal and at 200 % text", async () => {
    // Both sizes start from newly opened pages, so neither the enlarged text nor the spacing
    // carries over from one pass to the next.
    for (const large of [false, true]) {
      const { page } = await e2e.openApp({ session: await e2e.login() });
      if (large) await largeText(page);
      await textSpacing(page);
      await walkAccount(page, async (where) => {
        expect(await layoutFaults(page, { exclude: [BOTTOM_BAR] }), `${where}${large ? " at 200 %" : ""}`).toEqual([]);
      });

      // Opened without a session, the app shows the sign-in screen, from which `apply` can start.
      const signIn = await e2e.openApp();
      if (large) await largeText(signIn.page);
      await textSpacing(signIn.page);
      await signIn.page.getByRole("button", { name: "Ingresar" }).waitFor();
      expect(await layoutFaults(signIn.page), `login${large ? " at 200 %" : ""}`).toEqual([]);
      await apply(signIn.page, {
        onStep: async (step) =>
          expect(await layoutFaults(signIn.page), `application step ${step}${large ? " at 200 %" : ""}`).toEqual([]),
      });
    }
  });
});
