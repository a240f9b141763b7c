import { lazy, Suspense, useEffect, useState } from "react";
import { LoginScreen } from "../onboarding/LoginScreen.tsx";
import { useAuthSession } from "../session/useAuthSession.ts";
import { LoadingScreen } from "./LoadingScreen.tsx";
import { SplashScreen } from "./SplashScreen.tsx";
import { takeVerificationNotice } from "./launchParams.ts";

// Only the login screen is part of the first load; everything else arrives when first shown.
const RegistrationWizard = lazy(() => import("../onboarding/RegistrationWizard.tsx"));
const RegistrationSentScreen = lazy(() => import("../onboarding/RegistrationSentScreen.tsx"));
const MainScreen = lazy(() => import("./MainScreen.tsx"));

export type AuthView = "login" | "registro" | "registroExitoso";

/** The gate: splash, then the session restore, then the main screen or an authentication screen. */
export function App() {
  const [showSplash, setShowSplash] = useState(true);
  const [authView, setAuthView] = useState<AuthView>("login");
  const [mensajeVerificacion, setMensajeVerificacion] = useState("");
  const { usuario, loading, handleLogin, handleLogout } = useAuthSession();

  useEffect(() => {
    // Read once at start, while the splash shows, so the address is clean before any screen reads it.
    const notice = takeVerificationNotice();
    if (notice) setMensajeVerificacion(notice);
  }, []);

  if (showSplash) return <SplashScreen onFinish={() => setShowSplash(false)} />;
  if (loading) return <LoadingScreen />;

  const backToLogin = () => setAuthView("login");
  let content;
  if (usuario) {
    content = <MainScreen onLogout={handleLogout} />;
  } else if (authView === "registro") {
    content = <RegistrationWizard onRegistroExitoso={() => setAuthView("registroExitoso")} onVolverLogin={backToLogin} />;
  } else if (authView === "registroExitoso") {
    content = <RegistrationSentScreen onVolverLogin={backToLogin} />;
  } else {
    return (
      <LoginScreen
        onLogin={handleLogin}
        onIrRegistro={() => setAuthView("registro")}
        mensajeVerificacion={mensajeVerificacion}
      />
    );
  }
  return <Suspense fallback={<LoadingScreen />}>{content}</Suspense>;
}
