// PLACEHOLDER until the chat lands.
export interface ChatToastProps {
  /** Tapping the card: dismiss, then open the chat when a delivery is current. */
  onAbrir: () => void;
  /** The small close button: dismiss only. */
  onCerrar: () => void;
}

export function ChatToast({ onAbrir }: ChatToastProps) {
  return (
    <button type="button" onClick={onAbrir} className="fixed bottom-24 right-4">
      El cliente te escribió
    </button>
  );
}
