/**
 * Text that came from the backend (a name, an address, a message), shown isolated from the
 * text around it: whatever direction it takes, direction-control characters included, stays
 * inside it, so "Pedido #46" after a name ending in U+202E still reads "#46".
 *
 *   <p>Pedido de <BackendText>{asText(pedido.restaurante_nombre)}</BackendText></p>
 *   label: `${isolated(nombre)} — #${isolated(id)}`   // inside a plain text, such as a map pop-up's label
 *
 * A spoken name (aria-label) needs neither: assistive technology reads text in logical order.
 */
import type { ReactNode } from "react";

export function BackendText({ children }: { children: ReactNode }) {
  return <bdi dir="auto">{children}</bdi>;
}

/**
 * A value from the backend inside a plain text, between the isolate marks FSI and PDI: the
 * plain-text form of `<bdi dir="auto">` (the map draws each such stretch as a `<bdi>`).
 */
export function isolated(text: string): string {
  return text === "" ? "" : `\u2068${text}\u2069`;
}
