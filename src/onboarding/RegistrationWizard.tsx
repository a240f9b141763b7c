import type { RegistrationReply } from "../api/records.ts";

export interface RegistrationWizardProps {
  onRegistroExitoso: (reply: RegistrationReply) => void;
  onVolverLogin: () => void;
}

/** Placeholder until the application form lands. */
export default function RegistrationWizard({ onVolverLogin }: RegistrationWizardProps) {
  return (
    <main className="mx-auto max-w-md p-6">
      <h1 className="font-display text-2xl font-extrabold">Registro de repartidor</h1>
      <button type="button" onClick={onVolverLogin} className="mt-4 min-h-11 text-primary">
        Volver al inicio de sesión
      </button>
    </main>
  );
}
