import type { Usuario } from "../api/records.ts";

export interface LoginScreenProps {
  onLogin: (usuario: Usuario) => void;
  onIrRegistro: () => void;
  mensajeVerificacion: string;
}

/** Placeholder until the login screen lands: the brand, the notice and the way to register. */
export function LoginScreen({ onIrRegistro, mensajeVerificacion }: LoginScreenProps) {
  return (
    <main className="mx-auto flex min-h-dvh max-w-md flex-col justify-center gap-4 p-6">
      <header className="text-center">
        <h1 className="font-display text-3xl font-extrabold text-primary">Velmora</h1>
        <p className="text-sm text-gray-600">App Repartidor</p>
      </header>
      {mensajeVerificacion && <p role="status" className="rounded-xl bg-green-50 p-3 text-green-800">{mensajeVerificacion}</p>}
      <button type="button" onClick={onIrRegistro} className="min-h-11 rounded-xl border border-primary text-primary">
        Registrarme como Delivery
      </button>
    </main>
  );
}
