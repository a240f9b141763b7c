import { useCallback, useEffect, useState } from "react";
import type { Usuario } from "../api/records.ts";
import { isNativeApp } from "../api/platform.ts";
import { loadStoredToken } from "../api/tokenStore.ts";
import { clearSession, restoreStoredSession } from "./sessionStore.ts";

export interface AuthSession {
  user: Usuario | null;
  loading: boolean;
  handleLogin: (usuario: Usuario) => void;
  handleLogout: () => void;
  /** The stored session had already expired at start: the login screen says so. */
  expiredAtStart: boolean;
}

/**
 * Who is logged in. The stored session is looked at once: in a browser before the first render,
 * inside the phone app once the token has been read from the protected store, while the splash
 * still shows.
 */
export function useAuthSession(): AuthSession {
  // In a browser the stored session is read at once, so the first render already shows the
  // screen it leads to; inside the phone app the token comes from the protected store first.
  const [atOnce] = useState(() => (isNativeApp() ? null : restoreStoredSession()));
  const [usuario, setUsuario] = useState<Usuario | null>(atOnce?.usuario ?? null);
  const [loading, setLoading] = useState(atOnce === null);
  const [sesionExpirada, setSesionExpirada] = useState(atOnce?.expirada ?? false);

  useEffect(() => {
    if (atOnce) return;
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
  }, [atOnce]);

  const handleLogin = useCallback((record: Usuario) => {
    setSesionExpirada(false);
    setUsuario(record);
  }, []);
  const handleLogout = useCallback(() => {
    clearSession();
    setUsuario(null);
  }, []);

  return { user: usuario, loading, handleLogin, handleLogout, expiredAtStart: sesionExpirada };
}
