/**
 * The ways to reach the platform's support desk that the build names, and the links that open
 * them with the case, the order number and the app version filled in.
 */
import type { Settings } from "../settings.ts";

export const PROBLEM_CASES = [
  "Cliente no responde",
  "Dirección incorrecta",
  "Restaurante cerrado",
  "Pedido incompleto o dañado",
  "Otro",
] as const;

export type ProblemCase = (typeof PROBLEM_CASES)[number];

export type ChannelKind = "call" | "whatsapp" | "sms" | "email";

export interface SupportLink {
  kind: ChannelKind;
  label: string;
  href: string;
}

type SupportSettings = Pick<Settings, "supportPhone" | "supportWhatsapp" | "supportEmail">;

/** Whether the build names any way to reach support; without one, "Reportar un problema" does not show. */
export function hasSupport(settings: SupportSettings): boolean {
  return settings.supportPhone !== "" || settings.supportWhatsapp !== "" || settings.supportEmail !== "";
}

/** The report's one line: the case, the order (or that there is none) and the app version. */
export function reportText(problem: ProblemCase, orderNumber: string, version: string): string {
  const order = orderNumber === "" ? "Sin pedido en curso" : `Pedido #${orderNumber}`;
  return `${problem} · ${order} · App Repartidor ${version}`;
}

/**
 * The links for one case, in the order offered: a call first (it needs no data signal), then
 * WhatsApp, SMS and e-mail with the report written in. Every outside value is encoded.
 */
export function supportLinks(
  settings: SupportSettings,
  problem: ProblemCase,
  orderNumber: string,
  version: string,
): SupportLink[] {
  const text = encodeURIComponent(reportText(problem, orderNumber, version));
  const links: SupportLink[] = [];
  const { supportPhone: phone, supportWhatsapp: whatsapp, supportEmail: email } = settings;
  if (phone) links.push({ kind: "call", label: "Llamar a soporte", href: `tel:${phone}` });
  if (whatsapp) links.push({ kind: "whatsapp", label: "Escribir por WhatsApp", href: `https://wa.me/${whatsapp}?text=${text}` });
  if (phone) links.push({ kind: "sms", label: "Enviar SMS", href: `sms:${phone}?body=${text}` });
  if (email) {
    const subject = encodeURIComponent(orderNumber === "" ? problem : `${problem} · Pedido #${orderNumber}`);
    links.push({ kind: "email", label: "Enviar correo", href: `mailto:${email}?subject=${subject}&body=${text}` });
  }
  return links;
}
