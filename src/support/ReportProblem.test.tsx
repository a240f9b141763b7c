import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { APP_VERSION } from "../config.ts";
import { ReportProblem } from "./ReportProblem.tsx";
import { clearTrail, record } from "./trail.ts";

const support = vi.hoisted(() => ({ supportPhone: "", supportWhatsapp: "", supportEmail: "" }));
vi.mock("../config.ts", async (original) => {
  const real = await original<typeof import("../config.ts")>();
  return {
    ...real,
    config: new Proxy(real.config, {
      get: (target, key) => (key in support ? support[key as keyof typeof support] : target[key as keyof typeof target]),
    }),
  };
});

beforeEach(() => {
  Object.assign(support, {
    supportPhone: "+584125550123",
    supportWhatsapp: "584125550123",
    supportEmail: "soporte@velmora.example",
  });
  clearTrail();
});

async function openSheet(look: "button" | "menu" = "button", orderId: number | null = 1042) {
  render(<ReportProblem look={look} orderId={orderId} />);
  await userEvent.click(screen.getByRole("button", { name: "Reportar un problema" }));
  return screen.findByRole("dialog", { name: "Reportar un problema" });
}

describe("Reportar un problema", () => {
  it("offers the common cases, then the support channels with the case, the order and the version", async () => {
    const sheet = await openSheet();
    for (const name of [
      "Cliente no responde",
      "Dirección incorrecta",
      "Restaurante cerrado",
      "Pedido incompleto o dañado",
      "Otro",
    ]) {
      expect(within(sheet).getByRole("button", { name })).toBeVisible();
    }

    await userEvent.click(within(sheet).getByRole("button", { name: "Dirección incorrecta" }));
    const line = `Dirección incorrecta · Pedido #1042 · App Repartidor ${APP_VERSION}`;
    expect(within(sheet).getByText(line)).toBeVisible();
    const links = ["Llamar a soporte", "Escribir por WhatsApp", "Enviar SMS", "Enviar correo"].map((name) =>
      within(sheet).getByRole("link", { name }),
    );
    expect(within(sheet).getAllByRole("link")).toHaveLength(4);
    expect(links[0].getAttribute("href")).toBe("tel:+584125550123");
    for (const link of links.slice(1)) expect(decodeURIComponent(link.getAttribute("href") ?? "")).toContain(line);
  });

  it.each([
    ["the delivery screen", "button" as const],
    ["the profile menu", "menu" as const],
  ])("does not show on %s when the build names no way to reach support", (_where, look) => {
    Object.assign(support, { supportPhone: "", supportWhatsapp: "", supportEmail: "" });
    const { container } = render(<ReportProblem look={look} orderId={1} />);
    expect(container).toBeEmptyDOMElement();
  });

  it("copies the diagnostics where there is no share sheet, and says so", async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    vi.stubGlobal("navigator", { ...navigator, share: undefined, clipboard: { writeText } });
    try {
      record({ kind: "request", method: "GET", route: "/delivery/init", status: 200, ms: 90 });
      const sheet = await openSheet("menu", null);
      await userEvent.click(within(sheet).getByRole("button", { name: "Copiar diagnóstico" }));
      expect(await within(sheet).findByText("Diagnóstico copiado")).toBeVisible();
      expect(writeText).toHaveBeenCalledTimes(1);
      const text = writeText.mock.calls[0][0];
      expect(text).toContain(`Diagnóstico de App Repartidor ${APP_VERSION}`);
      expect(text).toMatch(/GET \/delivery\/init → 200 \(90 ms\)/);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("shares the diagnostics through the phone's share sheet where there is one", async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async (_text: string) => undefined);
    vi.stubGlobal("navigator", { ...navigator, share, canShare: () => true, clipboard: { writeText } });
    try {
      const sheet = await openSheet();
      await userEvent.click(within(sheet).getByRole("button", { name: "Copiar diagnóstico" }));
      expect(await within(sheet).findByText("Diagnóstico compartido")).toBeVisible();
      expect(share).toHaveBeenCalledWith(expect.objectContaining({ text: expect.stringContaining("Eventos (0") }));
      expect(writeText).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
