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

/** The launch parameters a link may carry into the app; nothing else of its query is taken. */
const LINK_PARAMS = ["reset_token", "verificado"] as const;

/**
 * A link that opened the phone app (Android App Links, iOS universal links, delivered by the
 * shell's `appUrlOpen`) becomes the app's launch address, as if the web app had been opened
 * with it: its `reset_token` and `verificado` are put into the address in place, for the same
 * launch handling as a web launch. Only an https link of `host` (the web app's host, the one
 * the native projects claim) counts: any app on the phone can hand ours an address, and a
 * reset token slipped in that way would set a password on someone else's account. Returns
 * whether the link was taken.
 */
export function takeLaunchLink(link: string, host: string): boolean {
  if (!host) return false;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" || url.hostname !== host || url.port !== "" || url.username || url.password) return false;
  const query = new URLSearchParams();
  for (const name of LINK_PARAMS) {
    const value = url.searchParams.get(name);
    if (value) query.set(name, value);
  }
  if (query.size === 0) return false;
  window.history.replaceState(window.history.state, "", `${window.location.pathname}?${query.toString()}`);
  return true;
}
