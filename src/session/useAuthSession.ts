import { useCallback, useEffect, useState } from "react";
import type { Usuario } from "../api/records.ts";
import { loadStoredToken } from "../api/tokenStore.ts";
import { clearSession, restoreStoredSession } from "./sessionStore.ts";

export interface AuthSession {
  usuario: Usuario | null;
  loading: boolean;
  handleLogin: (usuario: Usuario) => void;
  handleLogout: () => void;
  /** The stored session had already expired at start: the login screen says so. */
  sesionExpirada: boolean;
}

/**
 * Who is logged in. The stored session is looked at once, right after the first render; inside
 * the phone app the token is read from the protected store first, while the splash still shows.
 */
export function useAuthSession(): AuthSession {
  const [usuario, setUsuario] = useState<Usuario | null>(null);
  const [loading, setLoading] = useState(true);
  const [sesionExpirada, setSesionExpirada] = useState(false);

  useEffect(() => {
    let live = true;
    void loadStoredToken().then(() => {
      if (!live) return;
      const restored = restoreStoredSession();
      setUsuario(restored.usuario);
      setSesionExpirada(restored.expirada);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  const handleLogin = useCallback((record: Usuario) => {
    setSesionExpirada(false);
    setUsuario(record);
  }, []);
  const handleLogout = useCallback(() => {
    clearSession();
    setUsuario(null);
  }, []);

  return { usuario, loading, handleLogin, handleLogout, sesionExpirada };
}
