/*
 * A full-window loading status for the driver, whose icon spins only where the system allows
 * motion.
 */
import { Icon } from "../ui/Icon.tsx";

export function LoadingScreen() {
  return (
    <div role="status" className="fixed inset-0 flex flex-col items-center justify-center gap-3 bg-primary text-on-accent">
      <Icon name="progress_activity" className="text-4xl motion-safe:animate-spin" />
      <p className="font-medium">Cargando...</p>
    </div>
  );
}
