/**
 * What the account editors share: the header with its back button, the banners at the top
 * of a form (an alert for a failure, a status for a success: each read out as it appears), and
 * the busy save button.
 */
import { useEffect, useRef, useState } from "react";
import { failureText } from "../api/refusal.ts";
import { asText } from "../ui/format.ts";
import { Button } from "../ui/Button.tsx";
import { Notice } from "../ui/Notice.tsx";

/**
 * Sends an editor's change: the error text to show, or null when the reply says it was saved.
 * A refusal shows the backend's own text ("No se pudo guardar" when it sends none); no reply
 * at all shows "Error de conexión".
 */
export async function sendChange<Reply extends { error?: unknown }>(
  request: () => Promise<Reply>,
  saved: (reply: Reply) => boolean,
): Promise<string | null> {
  try {
    const reply = await request();
    return saved(reply) ? null : asText(reply.error) || "No se pudo guardar";
  } catch (failure) {
    return failureText(failure, "Error de conexión");
  }
}

/**
 * An editor's save: its busy flag and error text, and `save`, which sends the change once at a
 * time and calls `onSaved` when the reply says it was saved (or shows why not).
 */
export function useEditorSave(onSaved: () => void) {
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  async function save<Reply extends { error?: unknown }>(request: () => Promise<Reply>, saved: (reply: Reply) => boolean) {
    if (saving) return;
    setError("");
    setSaving(true);
    const failure = await sendChange(request, saved);
    setSaving(false);
    if (failure === null) onSaved();
    else setError(failure);
  }
  return { saving, error, setError, save };
}

export function ErrorBanner({ text }: { text: string }) {
  if (text === "") return null;
  return (
    <Notice kind="error" className="mb-4">
      {text}
    </Notice>
  );
}

export function SuccessBanner({ text }: { text: string }) {
  if (text === "") return null;
  return (
    <Notice kind="success" className="mb-4">
      {text}
    </Notice>
  );
}

/**
 * The header of an editor: a back button and the title. The title takes the focus when the
 * editor opens, so the keyboard and a screen reader start at the top of what replaced the menu.
 */
export function EditorHeader({ title, onVolver }: { title: string; onVolver: () => void }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    heading.current?.focus({ preventScroll: true });
  }, []);
  return (
    <header className="mb-4 flex items-center gap-2">
      {/* With large text the arrow keeps a thumb's size, so the title keeps the line. */}
      <Button
        variant="ghost"
        size="icon"
        icon="arrow_back"
        onClick={onVolver}
        aria-label="Volver"
        className="-ml-2 cramped:size-[48px]"
      />
      <h1 ref={heading} tabIndex={-1} className="min-w-0 font-display text-xl font-extrabold wrap-break-word text-ink">
        {title}
      </h1>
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
    <Button type="submit" icon={icon} filledIcon={filledIcon} busy={busy} busyLabel={busyText} className="mt-6 w-full shadow-sm">
      {label}
    </Button>
  );
}
