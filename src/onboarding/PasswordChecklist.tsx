/**
 * The compact strength indicator under the new password of the reset form: four bars and the
 * four criteria. It only informs; the backend decides which passwords it accepts.
 */

interface Criterion {
  label: string;
  met: (password: string) => boolean;
}

// Only ASCII letters count as capitals or small letters; `length` counts UTF-16 code units.
const CRITERIA: readonly Criterion[] = [
  { label: "8+ chars", met: (password) => password.length >= 8 },
  { label: "Mayúscula", met: (password) => /[A-Z]/.test(password) },
  { label: "Minúscula", met: (password) => /[a-z]/.test(password) },
  { label: "Número", met: (password) => /[0-9]/.test(password) },
];

/** Colour of the lit bars, by the number of criteria met (0 to 4). */
const LIT_BAR_COLOURS = ["bg-error", "bg-error", "bg-yellow-400", "bg-primary", "bg-primary"] as const;
const UNLIT_BAR_COLOUR = "bg-surface-high";

export interface PasswordChecklistProps {
  password: string;
}

export function PasswordChecklist({ password }: PasswordChecklistProps) {
  if (password === "") return null;
  const results = CRITERIA.map((criterion) => ({ label: criterion.label, met: criterion.met(password) }));
  const count = results.filter((result) => result.met).length;

  return (
    <div className="mt-2 space-y-1.5" data-testid="password-checklist">
      <div className="flex gap-1" aria-hidden="true">
        {results.map((result, index) => (
          <span
            key={result.label}
            data-lit={index < count}
            className={`h-1 flex-1 rounded-full ${index < count ? LIT_BAR_COLOURS[count] : UNLIT_BAR_COLOUR}`}
          />
        ))}
      </div>
      <ul className="flex flex-wrap gap-x-3 gap-y-0.5 text-xs">
        {results.map((result) => (
          <li key={result.label} className={result.met ? "text-primary" : "text-ink-faint"}>
            {result.met ? "✓" : "○"} {result.label}
          </li>
        ))}
      </ul>
    </div>
  );
}
