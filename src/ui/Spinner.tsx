import { Icon } from "./Icon.tsx";

export interface SpinnerProps {
  /**
   * What is loading, e.g. "Cargando pedidos...". With a label the spinner is a polite status
   * region that reads the label; without one it is decoration beside text that says it.
   */
  label?: string;
  /** Size and colour of the wheel (a text size and colour, e.g. "text-xl text-primary"). */
  className?: string;
}

/** The turning wheel of anything that is waiting. It stands still under reduced motion. */
export function Spinner({ label, className = "text-primary" }: SpinnerProps) {
  const wheel = <Icon name="progress_activity" className={`motion-safe:animate-spin ${className}`} />;
  if (label === undefined) return wheel;
  return (
    <span role="status" className="inline-flex items-center gap-2">
      {wheel}
      <span>{label}</span>
    </span>
  );
}
