// PLACEHOLDER until the profile screen lands; loaded lazily by the main screen.
import type { Perfil } from "../api/records.ts";

export interface ProfileScreenProps {
  perfil: Perfil | null;
  disponible: boolean;
  onToggleDisponible: () => void;
  onLogout: () => void;
  onPerfilActualizado: () => void;
}

export default function ProfileScreen({ onLogout }: ProfileScreenProps) {
  return (
    <div className="p-6">
      <h1 className="font-display text-2xl font-extrabold">Mi Perfil</h1>
      <button type="button" onClick={onLogout} className="mt-4 min-h-11 text-error">
        Cerrar Sesión
      </button>
    </div>
  );
}
