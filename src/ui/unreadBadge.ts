/** The unread badge's text: the count up to 9, then "9+"; none at 0 or below. */
export function unreadBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? "9+" : String(count);
}

/** What a screen reader hears for the count: "1 mensaje sin leer", "3 mensajes sin leer", "9+ mensajes sin leer". */
export function unreadPhrase(badge: string): string {
  return badge === "1" ? "1 mensaje sin leer" : `${badge} mensajes sin leer`;
}

/** The same for the count of new orders not yet seen: "1 pedido nuevo", "3 pedidos nuevos", "9+ pedidos nuevos". */
export function newOffersPhrase(badge: string): string {
  return badge === "1" ? "1 pedido nuevo" : `${badge} pedidos nuevos`;
}
