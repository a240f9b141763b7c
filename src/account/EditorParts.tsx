/**
 * What the account editors share: the header with its back button, the banners at the top
 * of a form (error in the error colours, success tinted in the primary colour; each a live
 * region, so a screen reader announces it when it appears), and the busy save button.
 */
import { Icon } from "../ui/Icon.tsx";

export function ErrorBanner({ text }: { text: string }) {
  if (text === "") return null;
  return (
    <div role="alert" className="mb-4 flex items-start gap-2 rounded-xl bg-error-soft p-3 text-sm text-error ring-1 ring-error/30">
      <Icon name="error" className="shrink-0 text-xl" />
      <span>{text}</span>
    </div>
  );
}

export function SuccessBanner({ text }: { text: string }) {
  if (text === "") return null;
  return (
    <div role="status" className="mb-4 flex items-start gap-2 rounded-xl bg-primary-soft p-3 text-sm text-primary ring-1 ring-primary/30">
      <Icon name="check_circle" filled className="shrink-0 text-xl" />
      <span>{text}</span>
    </div>
  );
}

/** The header of an editor: a back button and the title. */
export function EditorHeader({ title, onVolver }: { title: string; onVolver: () => void }) {
  return (
    <header className="mb-4 flex items-center gap-2">
      <button
        type="button"
        onClick={onVolver}
        aria-label="Volver"
        className="-ml-2 flex size-11 items-center justify-center rounded-full text-ink-muted active:bg-surface-raised"
      >
        <Icon name="arrow_back" />
      </button>
      <h1 className="font-display text-xl font-extrabold text-ink">{title}</h1>
    </header>
  );
}

/** The full-width submit button of an editor, with its busy state. */
export function SaveButton({
  busy,
  busyText,
  icon,
  filledIcon = true,
  label,
}: {
  busy: boolean;
  busyText: string;
  icon: "save" | "key";
  filledIcon?: boolean;
  label: string;
}) {
  // A submit button, so Enter in the last field sends the form as a tap would.
  return (
    <button
      type="submit"
      disabled={busy}
      className="mt-6 flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-primary font-semibold text-white shadow-sm active:opacity-90 disabled:opacity-60"
    >
      {busy ? (
        <>
          <Icon name="progress_activity" className="animate-spin" />
          {busyText}
        </>
      ) : (
        <>
          <Icon name={icon} filled={filledIcon} />
          {label}
        </>
      )}
    </button>
  );
}
