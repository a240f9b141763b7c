import { Suspense, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useChatState } from "../chat/useChatState.ts";
import { startNativeShell } from "../live/nativeShell.ts";
import { useTrackingExplanation } from "../live/TrackingExplanation.tsx";
import { usePositionWatcher } from "../live/usePositionWatcher.ts";
import { LoginScreen } from "../onboarding/LoginScreen.tsx";
import { useAuthSession } from "../session/useAuthSession.ts";
import { SESSION_EXPIRED_TEXT } from "../session/expiredSession.ts";
import { useSelector } from "../state/store.ts";
import { createDriverApp } from "./driverApp.ts";
import { ErrorBoundary } from "./ErrorBoundary.tsx";
import { LoadingScreen } from "./LoadingScreen.tsx";
import { dismissSplash, useSplashMinimum } from "./SplashScreen.tsx";
import { takeLaunchLink, takeLaunchTab, takeVerificationNotice } from "./launchParams.ts";
import { config } from "../config.ts";
import { isChunkLoadError } from "./retryableLazy.tsx";
// Only the login screen is part of the first load; everything else arrives when first shown.
import { firstScreenShown } from "../ui/firstScreen.ts";
import { focusFellToPage, viewHeading } from "../ui/viewHeading.ts";
import { MainScreen, RegistrationSentScreen, RegistrationWizard } from "./screens.ts";

export type { AuthView } from "../state/workState.ts";

/**
 * The gate (splash, session restore, then the main screen or an authentication screen) and
 * the wiring of a driver session. The working state lives in the store of `driverApp.ts`, made
 * once for the whole run of the app together with the chat, the realtime channel and the
 * position watcher: a logout resets only the profile and the delivery.
 */
export function App() {
  const splashDue = useSplashMinimum();
  // Taken at the first render: the address is clean before the login screen reads it. A link
  // that opens the phone app later becomes the launch address and is taken the same way.
  const [verificationNotice, setVerificationNotice] = useState(takeVerificationNotice);
  // A new launch address gives a new login screen, which reads its reset token afresh.
  const [launches, setLaunches] = useState(0);
  const { user, loading, handleLogin, handleLogout, expiredAtStart } = useAuthSession();
  const loggedIn = user !== null;
  // The driver left through the expired-session notice: the login screen repeats why.
  const [leftOnExpiry, setLeftOnExpiry] = useState(false);
  const [app] = useState(createDriverApp);
  const { store, session } = app;
  const authView = useSelector(store, (s) => s.authView);
  const deliveryId = useSelector(store, (s) => s.delivery?.id ?? null);
  const chat = useChatState(deliveryId);
  // The realtime handlers hand the chat's events to the chat's latest state.
  useLayoutEffect(() => app.setChat(chat));
  // Inside the phone shell a delivery is followed in the background too. The permission is asked
  // for only right after the driver's own "Aceptar", when the need is plain; a delivery found
  // at start-up uses a permission given before, or the ordinary watch.
  const trackingQuestion = useTrackingExplanation();
  const { explain } = trackingQuestion;
  const position = usePositionWatcher(loggedIn, app.fixes.report, {
    delivery: deliveryId !== null,
    explain: () => app.explainTrackingOnce(explain),
  });

  useLayoutEffect(() => {
    // An app shortcut ("Pedidos", "Ganancias") names the tab to open with.
    const tab = takeLaunchTab();
    if (tab) store.dispatch({ type: "tabChosen", tab });
  }, [store]);

  useEffect(() => {
    return startNativeShell({
      // The phone's back button: back to the main tab (or the login), and out of the app only from there.
      onBack: app.back,
      onLink: (url) => {
        if (!takeLaunchLink(url, config.appLinkHost)) return;
        setVerificationNotice(takeVerificationNotice());
        setLaunches((count) => count + 1);
        // The link's notice or reset form is on the login screen: the screen after an application
        // gives way to it; the application being filled in does not (it would lose what was
        // typed), and the link waits for the login screen, as it does for a logged-in driver.
        if (store.getState().authView === "registroExitoso") store.dispatch({ type: "authViewChosen", view: "login" });
      },
    });
  }, [app, store]);

  // Before the first paint rather than after it: on a slow phone that paint would hold back
  // every request the first screen waits for.
  useLayoutEffect(() => (user ? app.begin(user) : undefined), [app, user]);

  // A logout (or a session ended to log in again) takes the main screen, and the control that
  // held the focus, away: the focus goes to the heading of the screen that replaces it.
  const wasLoggedIn = useRef(loggedIn);
  useEffect(() => {
    if (wasLoggedIn.current && !loggedIn && focusFellToPage()) viewHeading()?.focus({ preventScroll: true });
    wasLoggedIn.current = loggedIn;
  }, [loggedIn]);

  // Without a session, the login (or a registration screen) is the first screen: up once painted.
  useEffect(() => {
    if (!loading && !user) firstScreenShown();
  }, [loading, user]);

  useLayoutEffect(() => {
    // The page's splash gives way once the gate knows what to show (the session is read), in
    // the same frame as the screen it uncovers.
    if (!splashDue && !loading) dismissSplash();
  }, [splashDue, loading]);

  if (loading) return <LoadingScreen />;

  const toLogin = () => store.dispatch({ type: "authViewChosen", view: "login" });

  if (user) {
    const endSession = () => {
      handleLogout();
      session.end();
      app.channel.disconnect();
    };
    return onDemand(
      <MainScreen
        app={app}
        position={position}
        chat={chat}
        actions={{
          onLogout: () => {
            void app.confirmLogout().then((go) => {
              if (go) endSession();
            });
          },
          // An expired session is not the driver leaving: what waits stays theirs, and goes once they are back.
          onSignInAgain: () => {
            setLeftOnExpiry(true);
            endSession();
          },
        }}
      />,
      trackingQuestion.dialog,
    );
  }
  if (authView === "registro") {
    return onDemand(
      <RegistrationWizard
        onRegistroExitoso={() => store.dispatch({ type: "authViewChosen", view: "registroExitoso" })}
        onVolverLogin={toLogin}
      />,
    );
  }
  if (authView === "registroExitoso") return onDemand(<RegistrationSentScreen onVolverLogin={toLogin} />);
  return (
    <LoginScreen
      key={launches}
      onLogin={(record) => {
        setLeftOnExpiry(false);
        handleLogin(record);
      }}
      onRegister={() => store.dispatch({ type: "authViewChosen", view: "registro" })}
      verificationNotice={verificationNotice}
      sessionNotice={expiredAtStart || leftOnExpiry ? SESSION_EXPIRED_TEXT : ""}
    />
  );
}

/** A screen fetched on demand: a loading screen meanwhile, and a retry when the download fails. */
function onDemand(screen: ReactNode, above: ReactNode = null) {
  return (
    <ErrorBoundary catches={isChunkLoadError}>
      <Suspense fallback={<LoadingScreen />}>{screen}</Suspense>
      {above}
    </ErrorBoundary>
  );
}
