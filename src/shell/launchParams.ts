/** The notice that the e-mail verification link asks for through `?verificado=`. */
const VERIFICATION_NOTICES: Record<string, string> = {
  true: "¡Email verificado! Tu solicitud está en revisión. Te notificaremos cuando sea aprobada.",
  ya_verificado: "Tu email ya fue verificado. Tu solicitud continúa en revisión.",
};

function verificationValue(): string | null {
  return new URLSearchParams(window.location.search).get("verificado");
}

/** The notice the launch address asks for through `verificado`, empty when there is none. Reads only. */
export function readVerificationNotice(): string {
  const value = verificationValue();
  return value ? (VERIFICATION_NOTICES[value] ?? "") : "";
}

/**
 * When the launch address carries `verificado` with any value, replaces it in place by its
 * bare path, so that neither it nor anything else in the query (a reset link's token included)
 * is acted on again.
 */
export function cleanLaunchAddress(): void {
  if (!verificationValue()) return;
  window.history.replaceState(window.history.state, "", window.location.pathname);
}
