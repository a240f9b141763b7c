import { useCallback, useEffect, useState } from "react";
import type { Usuario } from "../api/records.ts";
import { loadStoredToken } from "../api/tokenStore.ts";
import { clearSession, restoreSession } from "./sessionStore.ts";

export interface AuthSession {
  usuario: Usuario | null;
  loading: boolean;
  handleLogin: (usuario: Usuario) => void;
  handleLogout: () => void;
}

/**
 * Who is logged in. The stored session is looked at once, right after the first render; inside
 * the phone app the token is read from the protected store first, while the splash still shows.
 */
export function useAuthSession(): AuthSession {
  const [usuario, setUsuario] = useState<Usuario | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let live = true;
    void loadStoredToken().then(() => {
      if (!live) return;
      setUsuario(restoreSession());
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  const handleLogin = useCallback((record: Usuario) => setUsuario(record), []);
  const handleLogout = useCallback(() => {
    clearSession();
    setUsuario(null);
  }, []);

  return { usuario, loading, handleLogin, handleLogout };
}
