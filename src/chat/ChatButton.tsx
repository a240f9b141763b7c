// PLACEHOLDER until the chat lands.
export interface ChatButtonProps {
  mensajesNoLeidos: number;
  onAbrir: () => void;
}

/** "Chat con Cliente", under the delivery screen, with the unread badge. */
export function ChatButton({ onAbrir }: ChatButtonProps) {
  return (
    <button type="button" onClick={onAbrir} className="min-h-11 w-full rounded-xl bg-primary text-white">
      Chat con Cliente
    </button>
  );
}
