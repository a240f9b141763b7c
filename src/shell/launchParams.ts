/**
 * What the launch address asks for through `?verificado=`, the parameter of the e-mail
 * verification link: a notice for the login screen. Only its two known values name a notice;
 * any other value (an unknown word, or a name every object answers to, such as `__proto__` or
 * `constructor`) names none.
 */
function verificationNotice(value: string): string {
  switch (value) {
    case "true":
      return "¡Email verificado! Tu solicitud está en revisión. Te notificaremos cuando sea aprobada.";
    case "ya_verificado":
      return "Tu email ya fue verificado. Tu solicitud continúa en revisión.";
    default:
      return "";
  }
}

/**
 * Takes the launch address's `verificado` once: returns its notice (empty when there is none)
 * and, when it carries any non-empty value, replaces the address in place by its bare path
 * before any screen reads it, so that neither it nor anything else in the query (a reset
 * link's token included) is acted on, now or at a reload. Called by the gate's first render:
 * a second call finds the address clean and returns empty.
 */
export function takeVerificationNotice(): string {
  const value = new URLSearchParams(window.location.search).get("verificado");
  if (!value) return "";
  window.history.replaceState(window.history.state, "", window.location.pathname);
  return verificationNotice(value);
}

/** The tabs an app shortcut may open (`?abrir=`, the manifest's shortcuts). */
const LAUNCH_TABS = { pedidos: "pedidos", ganancias: "ganancias" } as const;

/**
 * Takes the launch address's `abrir` once: the tab it names, or none. The parameter leaves the
 * address (the rest of the query stays), so a reload opens where the driver was.
 */
export function takeLaunchTab(): (typeof LAUNCH_TABS)[keyof typeof LAUNCH_TABS] | null {
  const query = new URLSearchParams(window.location.search);
  const value = query.get("abrir");
  if (value === null) return null;
  query.delete("abrir");
  const rest = query.toString();
  window.history.replaceState(
    window.history.state,
    "",
    `${window.location.pathname}${rest ? `?${rest}` : ""}${window.location.hash}`,
  );
  return Object.hasOwn(LAUNCH_TABS, value) ? LAUNCH_TABS[value as keyof typeof LAUNCH_TABS] : null;
}
