// STUB: the new-order alert; its implementation replaces this body.
/** Alerts the driver to a new order. Returns at once and never throws. */
export function newOrderAlert(data: unknown): void {
  void data;
}
