/**
 * The main screen of a logged-in driver: one tab's content above the bottom bar, the chat
 * pieces, and the availability dialog. A pure view: every value and callback comes from the
 * controller in `App`, so nothing that must outlive a logout lives here.
 */
import { Suspense, useEffect, useRef, type ReactNode } from "react";
import type { Pedido, Perfil, Posicion } from "../api/records.ts";
import { ChatButton } from "../chat/ChatButton.tsx";
import { ChatToast, ChatToastAnnouncer } from "../chat/ChatToast.tsx";
import { contactPhotoUrl } from "../chat/contactPhoto.ts";
import { CompletionNotice, NotAssignedNotice } from "../delivery/CompletionNotice.tsx";
import type { ChatState } from "../chat/useChatState.ts";
import { afterNextPaint } from "../ui/afterNextPaint.ts";
import { asText } from "../ui/format.ts";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { AvailabilityDialog } from "./AvailabilityDialog.tsx";
import { ChatSheetSlot } from "./ChatSheetSlot.tsx";
import { BottomNav } from "./BottomNav.tsx";
import { ConnectionBar } from "./ConnectionBar.tsx";
import { ErrorBoundary } from "./ErrorBoundary.tsx";
import { isChunkLoadError } from "./retryableLazy.tsx";
import {
  ActiveDeliveryScreen,
  AvailableOrdersScreen,
  ChatSheet,
  EarningsScreen,
  HistoryScreen,
  ProfileScreen,
} from "./screens.ts";
import type { TabId } from "./tabs.ts";
import type { StartupLoad } from "./useWorkingState.ts";
import type { LocationProblem } from "../live/locationProblem.ts";
import { LoadFailed } from "../ui/LoadFailed.tsx";
import { Notice } from "../ui/Notice.tsx";
import { SESSION_EXPIRED_TEXT } from "../session/expiredSession.ts";
import type { Watched } from "../ui/latestValue.ts";

/** What the main screen shows: the controller's values. */
export interface MainView {
  activeTab: TabId;
  perfil: Perfil | null;
  disponible: boolean;
  entregaActual: Pedido | null;
  /** Watched, not passed as a value: a position fix re-renders the maps alone. */
  miUbicacion: Watched<Posicion | null>;
  ubicacionCliente: Posicion | null;
  refreshSignal: number;
  availabilityDialogOpen: boolean;
  /** The session's start-up load; until it is done the orders tab offers nothing. */
  cargaInicial: StartupLoad;
  /** The backend refused the session's token: the notice above every tab shows. */
  sesionExpirada: boolean;
  /** Why the driver's position is not coming, if it is not. */
  ubicacionProblema: LocationProblem | null;
  /** The connection notice shows. */
  sinConexion: boolean;
  /** Hand-overs waiting in the outbox. */
  entregasPorEnviar: number;
  /** The earning of a kept hand-over that has just been accepted ("12.50"), or null. */
  entregaConfirmada: string | null;
  /** A kept pickup or hand-over whose order the platform took away: its label and text, or null. */
  noAsignada: { pedidoLabel: string; texto: string } | null;
  /** When the delivery shown was received, while it comes from the phone's copy; else null. */
  copiaDe: string | null;
}

/** What the driver can do from the main screen: the controller's steps. */
export interface MainActions {
  onTabChange: (tab: TabId) => void;
  onAceptar: (pedido: Pedido) => void;
  onCompletar: () => void;
  onRecoger: (enEspera: boolean) => void;
  onReintentarCarga: () => void;
  /** The expired-session notice's button: the ordinary logout, to the login screen. */
  onIniciarSesion: () => void;
  onToggleDisponible: () => void;
  onCancelarDisponibilidad: () => void;
  onConfirmarDisponibilidad: () => void;
  onLogout: () => void;
  onPerfilActualizado: () => void;
  /** The new-message toast was tapped. */
  onAbrirNotifChat: () => void;
  /** "Continuar" on the notice of a kept hand-over that landed. */
  onContinuarEntregaConfirmada: () => void;
  /** "Entendido" on the notice of an order taken away. */
  onEntendidoNoAsignada: () => void;
}

export interface MainScreenProps {
  view: MainView;
  chat: ChatState;
  actions: MainActions;
}

function Loading() {
  return (
    <div role="status" className="flex min-h-[60dvh] items-center justify-center text-primary">
      <Spinner className="text-4xl" />
      <span className="sr-only">Cargando...</span>
    </div>
  );
}

/**
 * When a view replaces the one that held the focus (the login, an accepted order, a finished
 * delivery), the focus would fall to the page: it goes to the new view's heading instead, once
 * that has arrived (tabs load on demand). A focus the driver placed elsewhere is left alone.
 */
function useFocusOnArrival(main: { readonly current: HTMLElement | null }, key: string) {
  useEffect(() => {
    const root = main.current;
    if (!root) return;
    const lost = () => document.activeElement === null || document.activeElement === document.body;
    let cancelFocus: (() => void) | null = null;
    const place = (): boolean => {
      const heading = root.querySelector<HTMLElement>("h1");
      if (!heading) return false;
      // Once the view has been painted: a focus lays out the page, a whole new view with it.
      cancelFocus = afterNextPaint(() => {
        if (!lost() || !heading.isConnected) return;
        if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
        heading.focus({ preventScroll: true });
      });
      return true;
    };
    if (place()) return () => cancelFocus?.();
    const watcher = new MutationObserver(() => {
      if (place()) watcher.disconnect();
    });
    watcher.observe(root, { childList: true, subtree: true });
    const stop = window.setTimeout(() => watcher.disconnect(), 10_000);
    return () => {
      watcher.disconnect();
      window.clearTimeout(stop);
      cancelFocus?.();
    };
  }, [main, key]);
}

/** A tab's screen, fetched on demand; `catches` narrows what its boundary takes. */
function TabContent({ children, catches }: { children: ReactNode; catches?: (error: unknown) => boolean }) {
  return (
    <ErrorBoundary catches={catches}>
      <Suspense fallback={<Loading />}>{children}</Suspense>
    </ErrorBoundary>
  );
}

function DeliveryTab({ view, chat, actions, pedido }: MainScreenProps & { pedido: Pedido }) {
  const nombre = asText(pedido.cliente_nombre);
  return (
    <>
      <ActiveDeliveryScreen
        pedido={pedido}
        onCompletar={actions.onCompletar}
        onRecoger={actions.onRecoger}
        miUbicacion={view.miUbicacion}
        ubicacionCliente={view.ubicacionCliente}
        vehiculo={view.perfil?.vehiculo}
      />
      <div className="px-4 pb-4">
        <ChatButton mensajesNoLeidos={chat.mensajesNoLeidos} onAbrir={() => chat.abrirChat(pedido.id)} />
      </div>
      <ChatSheetSlot abierto={chat.mostrarChat} onAbrir={() => chat.abrirChat(pedido.id)} onCerrar={chat.cerrarChat}>
        <ChatSheet
          miTipo="delivery"
          contactoNombre={nombre === "" ? "Cliente" : nombre}
          contactoSubtitulo={`Pedido #${asText(pedido.id)}`}
          contactoFotoSrc={contactPhotoUrl(pedido.cliente_foto_perfil)}
          mensajes={chat.mensajes}
          pendientes={chat.pendientes}
          nuevoMensaje={chat.nuevoMensaje}
          setNuevoMensaje={chat.setNuevoMensaje}
          enviandoMensaje={chat.enviandoMensaje}
          onEnviar={() => chat.enviarMensaje(pedido.id)}
          onCerrar={chat.cerrarChat}
        />
      </ChatSheetSlot>
    </>
  );
}

const LOCATION_HELP: Record<LocationProblem, string> = {
  denegada: "Permite el acceso a tu ubicación para esta app en los ajustes del teléfono o del navegador.",
  "sin-senal": "Enciende el GPS del teléfono; si ya está encendido, busca un lugar con el cielo despejado.",
};

/** On the screens that need the driver's position, while the phone does not give it. */
function LocationNotice({ problema }: { problema: LocationProblem }) {
  return (
    <div className="px-4 pt-[max(0.75rem,env(safe-area-inset-top))]">
      <Notice kind="warning" icon="location_on">
        <p className="font-semibold">Activa la ubicación para recibir y entregar pedidos</p>
        <p className="mt-0.5 font-normal">{LOCATION_HELP[problema]}</p>
      </Notice>
    </div>
  );
}

function tabContent(props: MainScreenProps): ReactNode {
  const content = tabScreen(props);
  const { activeTab, ubicacionProblema } = props.view;
  if (ubicacionProblema === null || content === null || (activeTab !== "pedidos" && activeTab !== "entrega")) return content;
  return (
    <>
      <LocationNotice problema={ubicacionProblema} />
      {content}
    </>
  );
}

function tabScreen(props: MainScreenProps): ReactNode {
  const { view, actions } = props;
  const { activeTab, entregaActual } = view;
  switch (activeTab) {
    case "pedidos":
      if (entregaActual) return null;
      // Until the driver's state is known, offering orders could invite an accept the backend refuses.
      if (view.cargaInicial === "cargando") return <Loading />;
      if (view.cargaInicial === "fallido") {
        return <LoadFailed text="No pudimos cargar tu estado. Reintentando…" onReintentar={actions.onReintentarCarga} />;
      }
      return (
        <TabContent>
          <AvailableOrdersScreen
            onAceptar={actions.onAceptar}
            miUbicacion={view.miUbicacion}
            refreshSignal={view.refreshSignal}
          />
        </TabContent>
      );
    case "entrega":
      if (!entregaActual) return null;
      // No guard for the delivery's own failures; only a failed download is caught here.
      return (
        <TabContent catches={isChunkLoadError}>
          <DeliveryTab key={asText(entregaActual.id)} {...props} pedido={entregaActual} />
        </TabContent>
      );
    case "historial":
      return (
        <TabContent>
          <HistoryScreen />
        </TabContent>
      );
    case "ganancias":
      return (
        <TabContent>
          <EarningsScreen />
        </TabContent>
      );
    case "perfil":
      return (
        <TabContent>
          <ProfileScreen
            perfil={view.perfil}
            disponible={view.disponible}
            onToggleDisponible={actions.onToggleDisponible}
            onLogout={actions.onLogout}
            onPerfilActualizado={actions.onPerfilActualizado}
          />
        </TabContent>
      );
  }
}

/** Above every tab, until the driver logs in again or the backend accepts the token again. */
function SessionExpiredNotice({ onIniciarSesion }: { onIniciarSesion: () => void }) {
  return (
    <div
      role="alert"
      className="z-40 flex shrink-0 flex-wrap items-center gap-3 bg-amber-soft px-4 pt-[max(0.75rem,env(safe-area-inset-top))] pb-3 text-amber-ink shadow-sm"
    >
      <Icon name="lock" className="shrink-0 text-xl" />
      <p className="min-w-0 flex-1 text-sm font-semibold">{SESSION_EXPIRED_TEXT}</p>
      <Button size="sm" onClick={onIniciarSesion} className="shrink-0 font-bold">
        Iniciar sesión
      </Button>
    </div>
  );
}

export default function MainScreen(props: MainScreenProps) {
  const { view, chat, actions } = props;
  const { activeTab } = view;
  const mainRef = useRef<HTMLElement>(null);
  // "El cliente te escribió" only while there is a customer to answer; the count stays regardless.
  const toastShown = chat.notifChat && !chat.mostrarChat && view.entregaActual !== null;

  const scrolledFor = useRef(activeTab);
  useEffect(() => {
    // Every tab opens at its top, not where the last one was scrolled to. A screen just drawn
    // is at its top already, and setting it would lay the whole screen out before its paint.
    if (scrolledFor.current === activeTab) return;
    scrolledFor.current = activeTab;
    if (mainRef.current) mainRef.current.scrollTop = 0;
  }, [activeTab]);
  // Also when the toast goes: its close button may have held the focus.
  useFocusOnArrival(mainRef, `${activeTab}:${asText(view.entregaActual?.id)}:${toastShown}`);

  return (
    // --connection-bar: the height of the connection notice while it shows, so that nothing
    // it sits over (the end of a tab, the chat toast) is hidden by it.
    <div
      className={`fixed inset-0 flex flex-col bg-surface ${view.sinConexion ? "[--connection-bar:2rem]" : "[--connection-bar:0rem]"}`}
    >
      {view.sesionExpirada && <SessionExpiredNotice onIniciarSesion={actions.onIniciarSesion} />}
      {/* In the flow above the tab, not floating over it: it can never cover a tab's action. */}
      {toastShown && <ChatToast onAbrir={actions.onAbrirNotifChat} onCerrar={chat.cerrarNotifChat} />}
      {/* The bottom padding keeps the end of every tab clear of the bar. */}
      <main
        ref={mainRef}
        // The same room as scroll padding: a control that takes the focus is scrolled clear of the bar.
        className="min-h-0 flex-1 scroll-pb-[calc(5.5rem+var(--connection-bar)+env(safe-area-inset-bottom))] overflow-y-auto overscroll-contain pb-[calc(5.5rem+var(--connection-bar)+env(safe-area-inset-bottom))]"
      >
        {/* Keyed by tab: each visit builds its screen (and its boundary) afresh. */}
        <div key={activeTab} className="mx-auto w-full max-w-[480px]">
          {tabContent(props)}
        </div>
      </main>

      <ChatToastAnnouncer shown={toastShown} />

      <ConnectionBar sinConexion={view.sinConexion} entregasPorEnviar={view.entregasPorEnviar} datosDe={view.copiaDe} />

      <BottomNav
        activeTab={activeTab}
        entregaActual={view.entregaActual}
        disponible={view.disponible}
        onTabChange={actions.onTabChange}
        onToggleDisponible={actions.onToggleDisponible}
        mensajesNoLeidos={chat.mensajesNoLeidos}
      />

      {view.entregaConfirmada !== null && (
        <CompletionNotice ganancia={view.entregaConfirmada} onContinuar={actions.onContinuarEntregaConfirmada} />
      )}

      {view.noAsignada !== null && (
        <NotAssignedNotice
          pedidoLabel={view.noAsignada.pedidoLabel}
          texto={view.noAsignada.texto}
          onEntendido={actions.onEntendidoNoAsignada}
        />
      )}

      {view.availabilityDialogOpen && (
        <AvailabilityDialog
          disponible={view.disponible}
          onCancelar={actions.onCancelarDisponibilidad}
          onConfirmar={actions.onConfirmarDisponibilidad}
        />
      )}
    </div>
  );
}
