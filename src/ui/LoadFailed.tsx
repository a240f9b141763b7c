import { Button } from "./Button.tsx";
import { Icon } from "./Icon.tsx";
import { Notice } from "./Notice.tsx";

export const LOAD_FAILED_TEXT = "No se pudo cargar.";

export interface LoadFailedProps {
  onReintentar: () => void;
  text?: string;
  /** A row under content that stays on show (the earlier pages), instead of a whole-screen state. */
  compact?: boolean;
}

/**
 * What a screen shows when its data could not be loaded and it has nothing to show instead:
 * never an empty list that would read as "nothing there".
 */
export function LoadFailed({ onReintentar, text = LOAD_FAILED_TEXT, compact = false }: LoadFailedProps) {
  const retry = (
    <Button size="sm" icon="refresh" onClick={onReintentar} className="px-6">
      Reintentar
    </Button>
  );
  if (compact) {
    return (
      <Notice kind="error" icon="cloud_off" action={retry} className="mt-4">
        {text}
      </Notice>
    );
  }
  return (
    <div role="alert" className="flex flex-col items-center gap-3 px-8 py-12 text-center">
      <Icon name="cloud_off" className="text-5xl text-ink-muted" />
      <p className="font-semibold text-ink">{text}</p>
      {retry}
    </div>
  );
}
