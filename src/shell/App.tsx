import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { Id, Pedido } from "../api/records.ts";
import { sameId } from "../api/values.ts";
import { useChatState } from "../chat/useChatState.ts";
import { config } from "../config.ts";
import { HANDOVER_NOT_ASSIGNED, PICKUP_NOT_ASSIGNED } from "../delivery/CompletionNotice.tsx";
import { deliveryCopy } from "../delivery/deliveryCopy.ts";
import { deliveryOutbox } from "../delivery/deliveryOutbox.ts";
import { clearDraft } from "../delivery/drafts.ts";
import type { OutboxResult } from "../delivery/outbox.ts";
import { usePendingDeliveries } from "../delivery/useOutbox.ts";
import { onAppSignal } from "../live/appSignals.ts";
import { initNativePush } from "../live/nativePush.ts";
import { startNativeShell } from "../live/nativeShell.ts";
import { useTrackingExplanation } from "../live/TrackingExplanation.tsx";
import { usePositionWatcher } from "../live/usePositionWatcher.ts";
import { useLocationProblem } from "../live/locationProblem.ts";
import { useRealtimeChannel } from "../live/useRealtimeChannel.ts";
import { enableWebPush } from "../live/webPush.ts";
import { LoginScreen } from "../onboarding/LoginScreen.tsx";
import { useAuthSession } from "../session/useAuthSession.ts";
import { SESSION_EXPIRED_TEXT, useSessionExpired } from "../session/expiredSession.ts";
import { askToConfirm, showAlert } from "../ui/feedback.ts";
import { ErrorBoundary } from "./ErrorBoundary.tsx";
import { LoadingScreen } from "./LoadingScreen.tsx";
import { dismissSplash, useSplashMinimum } from "./SplashScreen.tsx";
import { cleanLaunchAddress, readVerificationNotice } from "./launchParams.ts";
import { LatestValue } from "../ui/latestValue.ts";
import { liveView, onForegroundPush, realtimeHandlers, reportFix, type LiveView } from "./liveWiring.ts";
import { isChunkLoadError } from "./retryableLazy.tsx";
// Only the login screen is part of the first load; everything else arrives when first shown.
import { MainScreen, RegistrationSentScreen, RegistrationWizard } from "./screens.ts";
import { keepStoragePersistent, OTHER_SCREENS_AFTER_MS, warmDeliveryScreens, warmOtherScreens } from "./sessionRoutines.ts";
import { dropPrefetchedOrders, prefetchAvailableOrders } from "../delivery/ordersPrefetch.ts";
import { isId } from "../api/values.ts";
import { asText } from "../ui/format.ts";
import { useConnectionNotice } from "./useConnectionNotice.ts";
import { useWorkingState, type WorkingLinks } from "./useWorkingState.ts";

export type AuthView = "login" | "registro" | "registroExitoso";

const UNLINKED: WorkingLinks = { cargarNoLeidos: () => {}, setDisponible: () => {}, emitir: () => {} };

/**
 * The gate (splash, session restore, then the main screen or an authentication screen) and,
 * once a driver is logged in, the main screen controller. The driver's working state, the
 * chat, the realtime channel and the position watcher live here, above the gate, for the
 * whole run of the app: a logout resets only the profile and the delivery.
 */
export function App() {
  const splashDue = useSplashMinimum();
  const [authView, setAuthView] = useState<AuthView>("login");
  // Read once, at the first render; the address is cleaned right after it, while the splash shows.
  const [mensajeVerificacion] = useState(readVerificationNotice);
  const { usuario, loading, handleLogin, handleLogout, sesionExpirada } = useAuthSession();
  const loggedIn = usuario !== null;
  const expiry = useSessionExpired(loggedIn);
  // The driver left through the expired-session notice: the login screen repeats why.
  const [salioPorExpiracion, setSalioPorExpiracion] = useState(false);

  // The working state reaches the chat and the channel, which are made after it, through `links`.
  const links = useRef<WorkingLinks>(UNLINKED);
  const work = useWorkingState(links);
  const chat = useChatState(work.entregaActual ? work.entregaActual.id : null);
  // The latest view, published after each commit for the steps that run outside a render.
  const [latest] = useState(() => new LatestValue<LiveView | null>(null));
  const [handlers] = useState(() => realtimeHandlers(latest));
  const channel = useRealtimeChannel(handlers);
  const onPosition = useCallback((lat: number, lng: number) => reportFix(latest, lat, lng), [latest]);
  // Inside the phone shell a delivery is followed in the background too. The permission is asked
  // for only right after the driver's own "Aceptar", when the need is plain; a delivery found
  // at start-up uses a permission given before, or the ordinary watch.
  const askTracking = useRef(false);
  const trackingQuestion = useTrackingExplanation();
  const { explain } = trackingQuestion;
  const explainTracking = useCallback(() => {
    if (!askTracking.current) return Promise.resolve(false);
    askTracking.current = false;
    return explain();
  }, [explain]);
  // Stable across renders: the orders screen's memoised cards hold it, and a position fix
  // re-renders App, which must not redraw every card.
  const aceptarPedido = work.onAceptar;
  const onAceptar = useCallback(
    (pedido: Pedido) => {
      askTracking.current = true;
      aceptarPedido(pedido);
    },
    [aceptarPedido],
  );
  const miUbicacion = usePositionWatcher(loggedIn, onPosition, {
    delivery: work.entregaActual !== null,
    explain: explainTracking,
  });
  const ubicacionProblema = useLocationProblem();
  const sinConexion = useConnectionNotice();
  const pendientes = usePendingDeliveries();
  // A hand-over the outbox got accepted later: its completion notice waits for "Continuar".
  const [entregaConfirmada, setEntregaConfirmada] = useState<{ pedidoId: Id; ganancia: string } | null>(null);
  // A kept pickup or hand-over whose order the platform took away: its notice waits for "Entendido".
  const [noAsignada, setNoAsignada] = useState<{ pedidoId: Id; texto: string } | null>(null);
  const loggedInRef = useRef(loggedIn);
  // Published after each render, before any effect or event can read them.
  useLayoutEffect(() => {
    latest.set({ work, chat, channel });
    links.current = { cargarNoLeidos: chat.cargarNoLeidos, setDisponible: channel.setDisponible, emitir: channel.emitir };
    loggedInRef.current = loggedIn;
  });

  // The phone's back button, once nothing is open above the screen: back to the main tab (or
  // the login), and out of the app only from there.
  const back = useRef<() => boolean>(() => false);
  useLayoutEffect(() => {
    back.current = () => {
      if (loggedIn) {
        const mainTab = work.entregaActual ? "entrega" : "pedidos";
        if (work.activeTab === mainTab) return false;
        work.setActiveTab(mainTab);
        return true;
      }
      if (authView === "login") return false;
      setAuthView("login");
      return true;
    };
  });
  useEffect(() => startNativeShell({ onBack: () => back.current() }), []);

  useEffect(cleanLaunchAddress, []);

  // Whose pickups, hand-overs and delivery copy the phone's storage gives this session: the
  // driver's id from the token (known offline), else from the profile once loaded. Set before
  // the session begins (below), which reads that copy; the outbox sends once the start-up load
  // is in, so a hand-over that lands cannot be undone by an older reply naming it as current.
  const owner = ownerOf(usuario, work.perfil);
  const cargaLista = work.cargaInicial === "listo";
  // A refused token would be refused again at every send: the outbox waits for a new session.
  const puedeEnviar = cargaLista && !expiry.expired;
  useLayoutEffect(() => {
    deliveryCopy.setOwner(owner);
    deliveryOutbox.setSession(owner, puedeEnviar);
  }, [owner, puedeEnviar]);

  // The steps below reach the live services through `latest`, so each runs on its own trigger
  // only, whatever the identity of the objects the hooks hand back on each render.
  // Before the first paint rather than after it: on a slow phone that paint would hold back
  // every request the first screen waits for.
  useLayoutEffect(() => {
    if (!loggedIn) return;
    // Session begin, in this order: the driver's data, the two start-up routines, native push.
    const { work } = liveView(latest);
    // The outbox first: a pickup kept on the phone shapes how the delivery the load finds is shown.
    void deliveryOutbox.load();
    work.startSession();
    // The orders on offer travel beside the driver's data, and the screens' code beside both
    // (the second routine): the main screen arrives in one round trip instead of three.
    prefetchAvailableOrders(work.refreshSignal);
    keepStoragePersistent();
    warmDeliveryScreens();
    initNativePush(onForegroundPush);
    // In a browser, renew the web-push subscription when the driver already allowed it (no prompt here).
    void enableWebPush(config.webPushPublicKey);
    // A screen whose code could not be fetched is fetched again once the connection is back.
    const stopWarming = onAppSignal("online", warmDeliveryScreens);
    // Session end (logout, or the app itself going away).
    return () => {
      stopWarming();
      liveView(latest).channel.desconectar();
      dropPrefetchedOrders();
    };
  }, [latest, loggedIn]);

  useLayoutEffect(() => {
    // The page's splash gives way once the gate knows what to show (the session is read), in
    // the same frame as the screen it uncovers.
    if (!splashDue && !loading) dismissSplash();
  }, [splashDue, loading]);

  useEffect(() => {
    if (!loggedIn) return;
    // Back in the foreground or back online: the moments a kept hand-over may get through. The
    // outbox keeps its own timer too, and until the start-up load is in it sends nothing (below).
    const flush = () => void deliveryOutbox.flush();
    const stops = [onAppSignal("online", flush), onAppSignal("resume", flush)];
    return () => stops.forEach((stop) => stop());
  }, [loggedIn]);

  useEffect(
    () =>
      deliveryOutbox.subscribe((result?: OutboxResult) => {
        if (!result || !loggedInRef.current) return;
        const { work } = liveView(latest);
        const current = work.entregaActual;
        const isCurrent = current !== null && sameId(current.id, result.pedidoId);
        switch (result.kind) {
          case "entregada":
            setEntregaConfirmada({ pedidoId: result.pedidoId, ganancia: result.ganancia });
            break;
          case "registrada":
            showAlert("Esta entrega ya fue registrada.");
            if (isCurrent) work.onCompletar();
            break;
          case "recogida":
            // The platform has the pickup: its own view of the order replaces the phone's.
            if (isCurrent) work.reloadCurrentDelivery();
            break;
          case "noAsignada":
            setNoAsignada({
              pedidoId: result.pedidoId,
              texto: result.tipo === "recoger" ? PICKUP_NOT_ASSIGNED : HANDOVER_NOT_ASSIGNED,
            });
            break;
          case "rechazada":
            showAlert(result.mensaje);
            if (!isCurrent) break;
            // Back to the hand-over (the draft still holds the code and the photo), or to the
            // restaurant when the refused write was the pickup.
            work.setActiveTab("entrega");
            if (result.tipo === "recoger") work.reloadCurrentDelivery();
            break;
        }
      }),
    [latest],
  );

  useEffect(() => {
    // At start, what waits in the outbox goes once the driver's data is in, so a hand-over that
    // lands cannot be undone by an older reply that still names it as the delivery in progress.
    if (loggedIn && cargaLista) void deliveryOutbox.flush();
  }, [loggedIn, cargaLista]);

  useEffect(() => {
    // The other tabs' code waits until the first screen has had its moment: fetched beside it,
    // it would share the connection with the code and data that screen waits for.
    if (!loggedIn || !cargaLista) return;
    const timer = setTimeout(warmOtherScreens, OTHER_SCREENS_AFTER_MS);
    const stopWarming = onAppSignal("online", warmOtherScreens);
    return () => {
      clearTimeout(timer);
      stopWarming();
    };
  }, [loggedIn, cargaLista]);

  const perfilId = work.perfil?.id;
  useEffect(() => {
    // Announce the driver once their id is known (normally once per session).
    if (!isId(perfilId)) return;
    const { channel, work } = liveView(latest);
    const disponible = work.disponibleRef.current;
    channel.setDisponible(disponible);
    channel.conectar(perfilId);
    if (disponible) channel.emitir("delivery:disponible");
  }, [latest, perfilId]);

  useEffect(() => {
    // A refused token would be refused again at every handshake: wait for a new session.
    liveView(latest).channel.setSesionRechazada(expiry.expired);
  }, [latest, expiry.expired]);

  const entregaId = work.entregaActual?.id;
  useEffect(() => {
    // Declared after the announcement: a delivery found by the same load is followed once connected.
    if (isId(entregaId)) liveView(latest).channel.emitir("pedido:seguir", entregaId);
  }, [latest, entregaId]);

  if (loading) return <LoadingScreen />;

  const backToLogin = () => setAuthView("login");

  if (usuario) {
    const endSession = () => {
      setEntregaConfirmada(null);
      setNoAsignada(null);
      handleLogout();
      work.endSession();
      channel.desconectar();
    };
    const onLogout = () => {
      if (
        deliveryOutbox.pending().length + deliveryOutbox.view().recogidas.length > 0 &&
        !askToConfirm("Tienes una entrega sin enviar. Si cierras sesión se perderá.")
      ) {
        return;
      }
      // What this driver kept on the phone (a hand-over, its photo, the delivery's copy) goes
      // with their deliberate logout.
      void deliveryOutbox.clear();
      void clearDraft();
      void deliveryCopy.drop();
      endSession();
    };
    // An expired session is not the driver leaving: what waits stays theirs, and goes once they are back.
    const onIniciarSesion = () => {
      setSalioPorExpiracion(true);
      endSession();
    };
    const onAbrirNotifChat = () => {
      chat.cerrarNotifChat();
      const entrega = work.entregaActual;
      if (!entrega) return;
      // The sheet belongs to the delivery tab: go there to show it.
      chat.abrirChat(entrega.id);
      work.setActiveTab("entrega");
    };
    return onDemand(
      <MainScreen
        view={{
          activeTab: work.activeTab,
          perfil: work.perfil,
          disponible: work.disponible,
          entregaActual: work.entregaActual,
          miUbicacion,
          ubicacionCliente: work.ubicacionCliente,
          refreshSignal: work.refreshSignal,
          availabilityDialogOpen: work.availabilityDialogOpen,
          cargaInicial: work.cargaInicial,
          sesionExpirada: expiry.expired,
          ubicacionProblema,
          sinConexion,
          entregasPorEnviar: pendientes.length,
          entregaConfirmada: entregaConfirmada?.ganancia ?? null,
          noAsignada: noAsignada && { pedidoLabel: `Pedido #${asText(noAsignada.pedidoId)}`, texto: noAsignada.texto },
          copiaDe: work.copiaDe,
        }}
        chat={chat}
        actions={{
          onTabChange: work.setActiveTab,
          onAceptar,
          onCompletar: work.onCompletar,
          onRecoger: (enEspera) => (enEspera ? work.onRecogidaPendiente() : work.reloadCurrentDelivery()),
          onReintentarCarga: work.retryStartup,
          onIniciarSesion,
          onToggleDisponible: work.openAvailabilityDialog,
          onCancelarDisponibilidad: work.closeAvailabilityDialog,
          onConfirmarDisponibilidad: () => {
            // Going available is the moment to ask for notifications: it is the driver's own tap.
            if (!work.disponible) void enableWebPush(config.webPushPublicKey, { ask: true });
            void work.confirmAvailabilityChange();
          },
          onLogout,
          onPerfilActualizado: () => void work.loadInitialData(),
          onAbrirNotifChat,
          onContinuarEntregaConfirmada: () => {
            const confirmada = entregaConfirmada;
            setEntregaConfirmada(null);
            const current = work.entregaActual;
            if (confirmada && current && sameId(current.id, confirmada.pedidoId)) work.onCompletar();
          },
          onEntendidoNoAsignada: () => {
            const aviso = noAsignada;
            setNoAsignada(null);
            const current = work.entregaActual;
            if (aviso && current && sameId(current.id, aviso.pedidoId)) work.onCompletar();
          },
        }}
      />,
      trackingQuestion.dialog,
    );
  }
  if (authView === "registro") {
    return onDemand(<RegistrationWizard onRegistroExitoso={() => setAuthView("registroExitoso")} onVolverLogin={backToLogin} />);
  }
  if (authView === "registroExitoso") return onDemand(<RegistrationSentScreen onVolverLogin={backToLogin} />);
  return (
    <LoginScreen
      onLogin={(record) => {
        setSalioPorExpiracion(false);
        handleLogin(record);
      }}
      onIrRegistro={() => setAuthView("registro")}
      mensajeVerificacion={mensajeVerificacion}
      avisoSesion={sesionExpirada || salioPorExpiracion ? SESSION_EXPIRED_TEXT : ""}
    />
  );
}

/** The driver whose kept work this session may see and send: the token's id, else the profile's. */
function ownerOf(usuario: { deliveryId?: unknown } | null, perfil: { id?: unknown } | null): Id | null {
  if (!usuario) return null;
  if (isId(usuario.deliveryId)) return usuario.deliveryId;
  return perfil && isId(perfil.id) ? perfil.id : null;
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
