import { useCallback, useEffect, useState } from "react";
import type { Usuario } from "../api/records.ts";
import { clearSession, restoreSession } from "./sessionStore.ts";

export interface AuthSession {
  usuario: Usuario | null;
  loading: boolean;
  handleLogin: (usuario: Usuario) => void;
  handleLogout: () => void;
}

/** Who is logged in. The stored session is looked at once, right after the first render. */
export function useAuthSession(): AuthSession {
  const [usuario, setUsuario] = useState<Usuario | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    setUsuario(restoreSession());
    setLoading(false);
  }, []);

  const handleLogin = useCallback((record: Usuario) => setUsuario(record), []);
  const handleLogout = useCallback(() => {
    clearSession();
    setUsuario(null);
  }, []);

  return { usuario, loading, handleLogin, handleLogout };
}
