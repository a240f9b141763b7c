/** The notice that the e-mail verification link asks for through `?verificado=`. */
const VERIFICATION_NOTICES: Record<string, string> = {
  true: "¡Email verificado! Tu solicitud está en revisión. Te notificaremos cuando sea aprobada.",
  ya_verificado: "Tu email ya fue verificado. Tu solicitud continúa en revisión.",
};

/**
 * Reads `verificado` from the launch address and, when it has any value, replaces the address
 * in place by its bare path, so that neither it nor anything else in the query (a reset link's
 * token included) is acted on again. Returns the notice text, empty when there is none.
 */
export function takeVerificationNotice(): string {
  const value = new URLSearchParams(window.location.search).get("verificado");
  if (!value) return "";
  window.history.replaceState(window.history.state, "", window.location.pathname);
  return VERIFICATION_NOTICES[value] ?? "";
}
