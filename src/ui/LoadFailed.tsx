import { Button } from "./Button.tsx";
import { Icon } from "./Icon.tsx";

export const LOAD_FAILED_TEXT = "No se pudo cargar.";

/**
 * What a screen shows when its data could not be loaded and it has nothing to show instead:
 * never an empty list that would read as "nothing there".
 */
export function LoadFailed({ onReintentar, text = LOAD_FAILED_TEXT }: { onReintentar: () => void; text?: string }) {
  return (
    <div role="alert" className="flex flex-col items-center gap-3 px-8 py-12 text-center">
      <Icon name="cloud_off" className="text-5xl text-ink-muted" />
      <p className="font-semibold text-ink">{text}</p>
      <Button size="sm" icon="refresh" onClick={onReintentar} className="px-6">
        Reintentar
      </Button>
    </div>
  );
}
