/**
 * Reading backend values for display. Fields may be missing, null, numbers or numeric texts,
 * or of a wrong type altogether; none of these helpers throws.
 */

/** An amount as a decimal number; missing, empty or unreadable counts as 0. */
export function parseAmount(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** Two decimals, no sign: "12.50". */
export function formatAmount(value: unknown): string {
  return parseAmount(value).toFixed(2);
}

/**
 * "$12.50"; with a prefix for deductions or additions: formatMoney(x, "-$") → "-$3.00". Nothing
 * deducted or added is no sum to sign: an amount that shows as zero is always "$0.00".
 */
export function formatMoney(value: unknown, prefix: "$" | "-$" | "+$" = "$"): string {
  const amount = formatAmount(value);
  // Compared as shown, so a fraction of a cent (or -0) that rounds to zero counts as zero too.
  if (Number(amount) === 0) return "$0.00";
  return `${prefix}${amount}`;
}

/** A text field for display: texts as they are, numbers as digits, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * Missing, null, 0 and empty count as absent, as for coordinates, phones, notes and codes.
 * Those fields are texts or numbers; any other type (a flag, a record) counts as absent too,
 * so that `true` never turns into a coordinate of 1 or an empty phone link.
 */
export function isPresent(value: unknown): boolean {
  if (typeof value === "string") return value !== "";
  return typeof value === "number" && value !== 0;
}

/** A coordinate as a number, or null when absent or unreadable. */
export function parseCoordinate(value: unknown): number | null {
  if (!isPresent(value)) return null;
  const parsed = typeof value === "number" ? value : Number(value);
  return Number.isFinite(parsed) && parsed !== 0 ? parsed : null;
}

/** A list field whose entries are still to be read one by one; anything that is not an array counts as the empty list. */
export function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function parseDate(value: unknown): Date | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

// Made once and shared: building a formatter (what every `toLocale…String` call does) costs far
// more than formatting with one, and a long conversation formats a time per message.
let dateFormat: Intl.DateTimeFormat | undefined;
let timeFormat: Intl.DateTimeFormat | undefined;

/** A date-time text as a date in the es-VE format, in the device's time zone; empty if unreadable. */
export function formatDate(value: unknown): string {
  const date = parseDate(value);
  if (!date) return "";
  dateFormat ??= new Intl.DateTimeFormat("es-VE");
  return dateFormat.format(date);
}

/** A date-time text as hour and minute, two digits each, in es-VE; empty if unreadable. */
export function formatTime(value: unknown): string {
  const date = parseDate(value);
  if (!date) return "";
  timeFormat ??= new Intl.DateTimeFormat("es-VE", { hour: "2-digit", minute: "2-digit" });
  return timeFormat.format(date);
}

let clockFormat: Intl.DateTimeFormat | undefined;

/** A date-time text as a 24-hour clock, "HH:MM", in the device's time zone; empty if unreadable. */
export function formatClock(value: unknown): string {
  const date = parseDate(value);
  if (!date) return "";
  clockFormat ??= new Intl.DateTimeFormat("es-VE", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
  return clockFormat.format(date);
}
