/*
 * Builds support links from different settings and reads their queries back decoded, so the checks
 * concern the text a channel receives and not its escaping. The first two tests fix the wording
 * and the escaping, the last one which channels appear.
 */
import { describe, expect, it } from "vitest";
import { hasSupport, supportLinks } from "./supportLinks.ts";

/**
 * Three settings give four links, since the phone number serves both the call and the SMS.
 */
const ALL = { supportPhone: "+584125550123", supportWhatsapp: "584125550123", supportEmail: "soporte@velmora.example" };

/** A link's query values, decoded. */
const query = (href: string) => Object.fromEntries(new URLSearchParams(href.slice(href.indexOf("?") + 1)));

describe("the support links", () => {
  it("carry the case, the order number and the version in every channel that takes a text", () => {
    const links = supportLinks(ALL, "Cliente no responde", "1042", "0.2.0");
    // The order is part of the check, and the destructuring below relies on it.
    expect(links.map((l) => l.kind)).toEqual(["call", "whatsapp", "sms", "email"]);
    const [call, whatsapp, sms, email] = links;
    expect(call.href).toBe("tel:+584125550123");
    expect(whatsapp.href.startsWith("https://wa.me/584125550123?")).toBe(true);
    expect(sms.href.startsWith("sms:+584125550123?")).toBe(true);
    expect(email.href.startsWith("mailto:soporte@velmora.example?")).toBe(true);
    const line = "Cliente no responde · Pedido #1042 · App Repartidor 0.2.0";
    expect(query(whatsapp.href)).toEqual({ text: line });
    expect(query(sms.href)).toEqual({ body: line });
    expect(query(email.href)).toEqual({ subject: "Cliente no responde · Pedido #1042", body: line });
  });

  it("say so when no order is current, and keep an odd order number inside its own value", () => {
    expect(query(supportLinks(ALL, "Otro", "", "0.2.0")[1].href).text).toBe("Otro · Sin pedido en curso · App Repartidor 0.2.0");
    // An unescaped & would start a second `text` value; fromEntries keeps the last duplicate, so
    // the result would begin at "hola#x" and lose the case.
    const [, whatsapp, , email] = supportLinks(ALL, "Otro", "7&text=hola#x", "0.2.0");
    expect(query(whatsapp.href)).toEqual({ text: "Otro · Pedido #7&text=hola#x · App Repartidor 0.2.0" });
    // A stray & in the mail link would add a third key here.
    expect(Object.keys(query(email.href))).toEqual(["subject", "body"]);
  });

  it.each([
    ["no setting", { supportPhone: "", supportWhatsapp: "", supportEmail: "" }, []],
    ["a phone alone: a call and an SMS", { ...ALL, supportWhatsapp: "", supportEmail: "" }, ["call", "sms"]],
    ["WhatsApp alone", { supportPhone: "", supportWhatsapp: "58412", supportEmail: "" }, ["whatsapp"]],
    ["an e-mail alone", { supportPhone: "", supportWhatsapp: "", supportEmail: "a@b.example" }, ["email"]],
  ])("offer only what the build names: %s", (_case, settings, kinds) => {
    expect(supportLinks(settings, "Otro", "1", "0.2.0").map((l) => l.kind)).toEqual(kinds);
    // hasSupport has to agree with the list: true exactly when at least one link is expected, as
    // the entry's visibility depends on it.
    expect(hasSupport(settings)).toBe(kinds.length > 0);
  });
});
