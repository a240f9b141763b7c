/** After an application that needs no e-mail confirmation: it is under review. */
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import type { IconName } from "../ui/icons.ts";

/**
 * The screen has one way out, its button; the caller decides what is shown after it.
 */
export interface RegistrationSentScreenProps {
  onVolverLogin: () => void;
}

/**
 * The steps appear in this order. Each icon name is also the React key of its row, so an added
 * step needs an icon that no other row uses.
 */
const NEXT_STEPS: { icon: IconName; text: string }[] = [
  { icon: "fact_check", text: "Nuestro equipo revisará tu información" },
  { icon: "schedule", text: "El proceso toma 24–48 horas hábiles" },
  { icon: "mail", text: "Recibirás un correo cuando seas aprobado" },
  { icon: "rocket_launch", text: "Una vez aprobado podrás iniciar sesión" },
];

/**
 * Keeps no state and sends nothing: by the time it is shown the application has been handed in,
 * and the text is the same for every applicant. The padding takes the larger of 1.5rem and the
 * device's safe area, so the card stays clear of notches and system bars.
 */
export default function RegistrationSentScreen({ onVolverLogin }: RegistrationSentScreenProps) {
  return (
    <main className="flex min-h-dvh items-center justify-center bg-surface-raised px-4 pt-[max(1.5rem,env(safe-area-inset-top))] pb-[max(1.5rem,env(safe-area-inset-bottom))] cramped:px-1">
      <section className="w-full max-w-md rounded-3xl bg-surface p-6 text-center shadow-xl cramped:px-3">
        <span className="mx-auto mb-4 flex size-20 items-center justify-center rounded-full bg-primary-soft text-primary">
          <Icon name="check_circle" filled className="text-5xl" />
        </span>
        <h1 className="font-display text-2xl font-extrabold text-ink">¡Solicitud Enviada!</h1>
        <p className="mt-1 text-sm text-ink-muted">Tu registro está en revisión</p>

        <ul className="mt-6 space-y-3 rounded-2xl bg-surface-raised p-4 text-left text-sm text-ink">
          {NEXT_STEPS.map((step) => (
            <li key={step.icon} className="flex items-center gap-3">
              <Icon name={step.icon} className="shrink-0 text-xl text-primary" />
              <span>{step.text}</span>
            </li>
          ))}
        </ul>

        <Button onClick={onVolverLogin} className="mt-6 w-full font-bold shadow-md">
          Volver al Login
        </Button>
      </section>
    </main>
  );
}
