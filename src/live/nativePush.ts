// STUB: native push registration; its implementation replaces this body.
/** Starts native push registration inside the phone shell; does nothing elsewhere. Never throws. */
export function initNativePush(onForeground: (notification: unknown) => void): void {
  void onForeground;
}
