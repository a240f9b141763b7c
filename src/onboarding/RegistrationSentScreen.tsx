export interface RegistrationSentScreenProps {
  onVolverLogin: () => void;
}

/** Placeholder until the submitted notice lands. */
export default function RegistrationSentScreen({ onVolverLogin }: RegistrationSentScreenProps) {
  return (
    <main className="mx-auto max-w-md p-6">
      <h1 className="font-display text-2xl font-extrabold">Solicitud enviada</h1>
      <button type="button" onClick={onVolverLogin} className="mt-4 min-h-11 text-primary">
        Volver al inicio de sesión
      </button>
    </main>
  );
}
