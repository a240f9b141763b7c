/** The unread badge's text: the count up to 9, then "9+"; none at 0 or below. */
export function unreadBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? "9+" : String(count);
}
