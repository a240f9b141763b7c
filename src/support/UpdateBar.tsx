import { useState } from "react";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import { useWatched } from "../ui/latestValue.ts";
import { applyUpdate, updateReady } from "./appUpdate.ts";

export interface UpdateBarProps {
  /**
   * Whether a reload would cost the driver nothing now: no delivery current and no hand-over
   * waiting to be sent. Until then the bar stays away, so "Actualizar" is never offered at the door.
   */
  safe: boolean;
}

/** The slim notice of a new build, with "Actualizar"; in the flow above the tab, never over it. */
export function UpdateBar({ safe }: UpdateBarProps) {
  const ready = useWatched(updateReady);
  const [applying, setApplying] = useState(false);
  if (!ready || !safe) return null;
  return (
    <div
      role="status"
      data-testid="update-bar"
      className="z-40 flex shrink-0 items-center gap-3 bg-primary-soft px-4 pt-[max(0.375rem,env(safe-area-inset-top))] pb-1.5 text-ink"
    >
      <Icon name="system_update" className="shrink-0 text-xl text-primary" />
      <p className="min-w-0 flex-1 text-sm font-semibold">Nueva versión disponible</p>
      <Button
        size="sm"
        busy={applying}
        busyLabel="Actualizando..."
        onClick={() => {
          setApplying(true);
          applyUpdate();
        }}
        className="shrink-0 font-bold"
      >
        Actualizar
      </Button>
    </div>
  );
}
