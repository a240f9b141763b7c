/**
 * A new driver applies through the five steps in Chromium against the sandbox: photos chosen
 * through the file pickers (EXIF-tagged JPEGs, a PNG, a file that is not an image), the
 * stand-in verification checkbox, the verification mail and its resend, the link back into
 * the app, the pending login, and the login after approval.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./axe.ts";
import { setupE2E } from "./harness.ts";
import { drawFixture, inspect, tagOrientation } from "./photos.ts";

const e2e = setupE2E();

async function choosePhoto(page: Page, label: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByLabel(label, { exact: true }).setInputFiles(file);
}

async function preview(page: Page, label: string): Promise<string> {
  const image = page.getByRole("img", { name: label, exact: true });
  await image.waitFor({ state: "visible" });
  const src = await image.getAttribute("src");
  expect(src).toMatch(/^data:image\/jpeg;base64,/);
  return src ?? "";
}

interface Mail {
  para: string;
  tipo: string;
  enlace: string;
}

const control = <T>(path: string, method = "GET") => e2e.control<T>(path, { method });

const verificationMails = async (email: string) =>
  (await control<{ correos: Mail[] }>("/outbox")).correos.filter((mail) => mail.para === email && mail.tipo === "verificacion");

describe("driver application", () => {
  it("goes through the five steps with upright photos, mails the link, and ends in a login after approval", async () => {
    const { page } = await e2e.openApp();
    const email = `ana.solicitante.${Date.now()}@demo.velmora.test`;
    const password = "secreto1";

    await page.getByRole("button", { name: "Registrarme como Delivery" }).click();
    await page.getByText("Paso 1 de 5").waitFor();

    // Step 1
    await page.getByPlaceholder("Primer nombre *").fill("Ana");
    await page.getByPlaceholder("Primer apellido *").fill("Mora");
    await page.getByPlaceholder("correo@ejemplo.com").fill(email);
    await page.getByPlaceholder("0414-1234567").fill("0414-5550101");
    await page.getByPlaceholder("Contraseña *", { exact: true }).fill(password);
    await page.getByPlaceholder("Repetir contraseña *").fill("otra-cosa");
    await page.getByRole("button", { name: "Siguiente" }).click();
    await page.getByRole("alert").getByText("Las contraseñas no coinciden").waitFor();
    await expectAccessible(page, "registration step 1 with its message");
    await page.getByPlaceholder("Repetir contraseña *").fill(password);
    await page.getByRole("button", { name: "Siguiente" }).click();

    // Step 2
    await page.getByText("Paso 2 de 5").waitFor();
    await expectAccessible(page, "registration step 2");
    await page.getByLabel("Tipo de vehículo").selectOption("moto");
    await page.getByPlaceholder("Placa (ABC-123)").fill("AB1C23");
    await page.getByPlaceholder("Cédula (V-12345678)").fill("V-20111222");
    await page.getByRole("button", { name: "Siguiente" }).click();

    // Step 3: two tagged JPEGs, one in each byte order, turned once and only once.
    await page.getByText("Paso 3 de 5").waitFor();
    await expectAccessible(page, "registration step 3, empty slots");
    const jpeg = await drawFixture(page, "image/jpeg");
    await choosePhoto(page, "Foto de Cédula *", {
      name: "cedula.jpg",
      mimeType: "image/jpeg",
      buffer: tagOrientation(jpeg, 6, true),
    });
    await choosePhoto(page, "Selfie / Foto de Perfil *", {
      name: "selfie.jpg",
      mimeType: "image/jpeg",
      buffer: tagOrientation(jpeg, 8, false),
    });
    // Orientation 6: a quarter turn clockwise brings the left (red) half on top.
    expect(await inspect(page, await preview(page, "Foto de Cédula *"))).toMatchObject({
      width: 20,
      height: 40,
      top: "red",
      bottom: "blue",
    });
    // Orientation 8: counter-clockwise, the left half goes to the bottom.
    expect(await inspect(page, await preview(page, "Selfie / Foto de Perfil *"))).toMatchObject({
      width: 20,
      height: 40,
      top: "blue",
      bottom: "red",
    });
    await expectAccessible(page, "registration step 3, filled slots");
    await page.getByRole("button", { name: "Siguiente" }).click();

    // Step 4: a PNG is encoded again as JPEG, unturned.
    await page.getByText("Paso 4 de 5").waitFor();
    await expectAccessible(page, "registration step 4");
    const png = await drawFixture(page, "image/png");
    await choosePhoto(page, "Foto de Licencia *", { name: "licencia.png", mimeType: "image/png", buffer: png });
    expect(await inspect(page, await preview(page, "Foto de Licencia *"))).toMatchObject({
      width: 40,
      height: 20,
      left: "red",
      right: "blue",
    });
    await page.getByPlaceholder("Número de licencia").fill("LIC-7788");
    await page.getByLabel("Vencimiento de la licencia").fill("2099-12-31");
    await page.getByRole("button", { name: "Siguiente" }).click();

    // Step 5: a file that is not an image is refused; a half turn; a plain JPEG.
    await page.getByText("Paso 5 de 5").waitFor();
    await choosePhoto(page, "Título de Propiedad", {
      name: "titulo.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from("esto no es una imagen"),
    });
    await page.getByRole("alert").getByText("No se pudo cargar la imagen").waitFor();
    await choosePhoto(page, "Título de Propiedad", {
      name: "titulo.jpg",
      mimeType: "image/jpeg",
      buffer: tagOrientation(jpeg, 3, true),
    });
    expect(await inspect(page, await preview(page, "Título de Propiedad"))).toMatchObject({
      width: 40,
      height: 20,
      left: "blue",
      right: "red",
    });
    await expect.poll(() => page.getByRole("alert").count()).toBe(0);
    await choosePhoto(page, "Seguro de Responsabilidad", { name: "seguro.jpg", mimeType: "image/jpeg", buffer: jpeg });
    await preview(page, "Seguro de Responsabilidad");
    await page.getByText("Ana Mora", { exact: true }).waitFor();
    await page.getByText("moto · AB1C23").waitFor();
    await expectAccessible(page, "registration step 5", { exclude: ["iframe"] });

    const send = page.getByRole("button", { name: "¡Enviar Solicitud!" });
    expect(await send.isDisabled()).toBe(true);
    await page.getByLabel("No soy un robot").check();
    await send.click();

    // Verification screen, the mail and its resend.
    await page.getByRole("heading", { name: "Verifica tu correo" }).waitFor();
    await page.locator("strong", { hasText: email }).waitFor();
    await expectAccessible(page, "verify e-mail");
    expect(await verificationMails(email)).toHaveLength(1);
    const applicant = (
      await control<{ solicitudes: { id: number; email: string; estado: string }[] }>("/solicitudes")
    ).solicitudes.find((row) => row.email === email);
    expect(applicant?.estado).toBe("pendiente");

    await page.getByRole("button", { name: "¿No recibiste el correo? Reenviar" }).click();
    await page.getByText("Correo reenviado. Revisa tu bandeja.").waitFor();
    const mails = await verificationMails(email);
    expect(mails).toHaveLength(2);

    // The link in the mail leads back into the app, to the login with the green notice.
    const link = new URL(mails[0]?.enlace ?? "");
    await page.goto(`${e2e.url}${link.pathname}${link.search}`);
    await page.getByText("¡Email verificado! Tu solicitud está en revisión. Te notificaremos cuando sea aprobada.").waitFor();

    async function logIn() {
      await page.getByPlaceholder("correo@ejemplo.com").fill(email);
      await page.getByPlaceholder("••••••••").fill(password);
      await page.getByLabel("No soy un robot").check();
      await page.getByRole("button", { name: "Ingresar" }).click();
    }
    await logIn();
    await page.getByText("Solicitud en revisión").waitFor();

    // Approved by the reviewer: the next login opens the main area.
    await control(`/solicitudes/${applicant?.id}/aprobar`, "POST");
    await logIn();
    await page.getByRole("navigation", { name: "Navegación principal" }).waitFor();

    // The sandbox stored all five photos as sent.
    const session = await e2e.login({ email, password });
    const { perfil } = await e2e.api<{ perfil: Record<string, unknown> }>("/delivery/init", { token: session.token });
    for (const slot of ["foto_cedula", "foto_perfil", "foto_licencia", "foto_titulo_vehiculo", "foto_seguro"]) {
      expect(perfil[slot], slot).toMatch(/^\/uploads\//);
    }
    const stored = await inspect(page, `${e2e.url}${String(perfil.foto_cedula)}`);
    expect(stored).toMatchObject({ width: 20, height: 40, top: "red", bottom: "blue" });
  });
});
