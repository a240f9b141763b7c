/**
 * The main screen of a logged-in driver: one tab's content above the bottom bar, the chat
 * pieces, and the availability dialog. A pure view: every value and callback comes from the
 * controller in `App`, so nothing that must outlive a logout lives here.
 */
import { Suspense, useEffect, useRef, type ReactNode } from "react";
import type { Posicion } from "../api/records.ts";
import { ChatToast, ChatToastAnnouncer } from "../chat/ChatToast.tsx";
import { CompletionNotice, NotAssignedNotice } from "../delivery/CompletionNotice.tsx";
import type { ChatState } from "../chat/useChatState.ts";
import { usePendingDeliveries } from "../delivery/useOutbox.ts";
import { useLocationProblem, type LocationProblem } from "../live/locationProblem.ts";
import { config } from "../config.ts";
import { enableWebPush } from "../live/webPush.ts";
import { useSelector } from "../state/store.ts";
import type { WorkState } from "../state/workState.ts";
import { afterNextPaint } from "../ui/afterNextPaint.ts";
import { firstScreenShown } from "../ui/firstScreen.ts";
import { asText } from "../ui/format.ts";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { AvailabilityDialog } from "./AvailabilityDialog.tsx";
import { BottomNav } from "./BottomNav.tsx";
import { ConnectionBar } from "./ConnectionBar.tsx";
import { DeliveryTab } from "./DeliveryTab.tsx";
import type { DriverApp } from "./driverApp.ts";
import { ErrorBoundary } from "./ErrorBoundary.tsx";
import { isChunkLoadError } from "./retryableLazy.tsx";
import { AvailableOrdersScreen, EarningsScreen, HistoryScreen, ProfileScreen } from "./screens.ts";
import { LoadFailed } from "../ui/LoadFailed.tsx";
import { Notice } from "../ui/Notice.tsx";
import { SESSION_EXPIRED_TEXT } from "../session/expiredSession.ts";
import type { Watched } from "../ui/latestValue.ts";
import { UpdateBar } from "../support/UpdateBar.tsx";

/** What only the gate can do: end the session, deliberately or to log in again. */
export interface MainActions {
  onLogout: () => void;
  /** The expired-session notice's button: to the login screen, keeping what waits. */
  onSignInAgain: () => void;
}

export interface MainScreenProps {
  /** The store, read through selectors, and the session's steps. */
  app: DriverApp;
  /** The driver's position, read by the maps alone. */
  position: Watched<Posicion | null>;
  chat: ChatState;
  actions: MainActions;
}

/** What the main screen hands its tabs besides the props it was given. */
interface TabProps extends MainScreenProps {
  /** Moves the focus to the availability button, from the shortcut after the orders' heading. */
  goToAvailability: () => void;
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
function Guarded({ children, catches }: { children: ReactNode; catches?: (error: unknown) => boolean }) {
  return (
    <ErrorBoundary catches={catches}>
      <Suspense fallback={<Loading />}>{children}</Suspense>
    </ErrorBoundary>
  );
}

const LOCATION_HELP: Record<LocationProblem, string> = {
  denegada: "Permite el acceso a tu ubicación para esta app en los ajustes del teléfono o del navegador.",
  "sin-senal": "Enciende el GPS del teléfono; si ya está encendido, busca un lugar con el cielo despejado.",
};

/**
 * On the screens that need the driver's position, while the phone does not give it. One line
 * that opens to the how-to: with large text, or on a phone on its side, the whole text would
 * fill the first screen and push the orders and the delivery's action out of it.
 */
function LocationNotice({ problema }: { problema: LocationProblem }) {
  return (
    <div className="px-4 pt-[max(0.75rem,env(safe-area-inset-top))]">
      <Notice kind="warning" icon="location_on">
        <details className="group">
          <summary className="flex min-h-6 cursor-pointer list-none items-center justify-between gap-2 font-semibold [&::-webkit-details-marker]:hidden">
            Activa la ubicación para recibir y entregar pedidos
            <Icon name="expand_more" className="text-xl group-open:rotate-180" />
          </summary>
          <p className="mt-0.5 font-normal">{LOCATION_HELP[problema]}</p>
        </details>
      </Notice>
    </div>
  );
}

/** The open tab's screen, with the location notice above the screens that need the position. */
function TabContent(props: TabProps) {
  const problem = useLocationProblem();
  const activeTab = useSelector(props.app.store, (s) => s.activeTab);
  const content = <TabScreen {...props} />;
  if (problem === null || (activeTab !== "pedidos" && activeTab !== "entrega")) return content;
  return (
    <>
      <LocationNotice problema={problem} />
      {content}
    </>
  );
}

function TabScreen(props: TabProps): ReactNode {
  const { app, position } = props;
  const { store, session } = app;
  const activeTab = useSelector(store, (s) => s.activeTab);
  const delivery = useSelector(store, (s) => s.delivery);
  const startup = useSelector(store, (s) => s.startup);
  const offersSignal = useSelector(store, (s) => s.offersSignal);
  const profile = useSelector(store, (s) => s.profile);
  const available = useSelector(store, (s) => s.available);
  switch (activeTab) {
    case "pedidos":
      if (delivery) return null;
      // Until the driver's state is known, offering orders could invite an accept the backend refuses.
      if (startup === "cargando") return <Loading />;
      if (startup === "fallido") {
        return <LoadFailed text="No pudimos cargar tu estado. Reintentando…" onReintentar={session.retryStartup} />;
      }
      // Refused for good: nothing is tried again by itself, so the text does not say it is.
      if (startup === "rechazado") {
        return <LoadFailed text="No pudimos cargar tu estado." onReintentar={session.retryStartup} />;
      }
      return (
        <Guarded>
          <AvailableOrdersScreen
            onAccept={app.accept}
            driverPosition={position}
            refreshSignal={offersSignal}
            onGoToAvailability={props.goToAvailability}
          />
        </Guarded>
      );
    case "entrega":
      if (!delivery) return null;
      // No guard for the delivery's own failures; only a failed download is caught here.
      return (
        <Guarded catches={isChunkLoadError}>
          <DeliveryTab key={asText(delivery.id)} app={app} position={position} chat={props.chat} pedido={delivery} />
        </Guarded>
      );
    case "historial":
      return (
        <Guarded>
          <HistoryScreen />
        </Guarded>
      );
    case "ganancias":
      return (
        <Guarded>
          <EarningsScreen />
        </Guarded>
      );
    case "perfil":
      return (
        <Guarded>
          <ProfileScreen
            profile={profile}
            available={available}
            onToggleAvailability={() => store.dispatch({ type: "availabilityDialog", open: true })}
            onLogout={props.actions.onLogout}
            onProfileUpdated={() => void session.loadDriverData()}
            currentOrderId={delivery?.id ?? null}
          />
        </Guarded>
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

const confirmedEarning = (s: WorkState) => s.confirmedHandover?.earning ?? null;

export default function MainScreen(props: MainScreenProps) {
  const { app, chat, actions } = props;
  const { store, session } = app;
  const activeTab = useSelector(store, (s) => s.activeTab);
  const delivery = useSelector(store, (s) => s.delivery);
  const sessionExpired = useSelector(store, (s) => s.sessionExpired);
  const offline = useSelector(store, (s) => s.offline);
  const copyReceivedAt = useSelector(store, (s) => s.copyReceivedAt);
  const available = useSelector(store, (s) => s.available);
  const availabilityDialogOpen = useSelector(store, (s) => s.availabilityDialogOpen);
  const earning = useSelector(store, confirmedEarning);
  const notAssigned = useSelector(store, (s) => s.notAssigned);
  const unseenOffers = useSelector(store, (s) => s.unseenOffers);
  const waiting = usePendingDeliveries();
  const mainRef = useRef<HTMLElement>(null);
  const availabilityRef = useRef<HTMLButtonElement>(null);
  const goToAvailability = () => availabilityRef.current?.focus();
  // "El cliente te escribió" only while there is a customer to answer; the count stays regardless.
  const toastShown = chat.toastShown && !chat.chatOpen && delivery !== null;
  const chooseTab = (tab: WorkState["activeTab"]) => store.dispatch({ type: "tabChosen", tab });
  const openAvailability = () => store.dispatch({ type: "availabilityDialog", open: true });

  // The orders screen says when its first cards are up; any other first screen is up once shown.
  const startup = useSelector(store, (s) => s.startup);
  const ordersScreenTells = activeTab === "pedidos" && delivery === null && startup === "listo";
  useEffect(() => {
    if (startup !== "cargando" && !ordersScreenTells) firstScreenShown();
  }, [startup, ordersScreenTells]);

  const scrolledFor = useRef(activeTab);
  useEffect(() => {
    // Every tab opens at its top, not where the last one was scrolled to. A screen just drawn
    // is at its top already, and setting it would lay the whole screen out before its paint.
    if (scrolledFor.current === activeTab) return;
    scrolledFor.current = activeTab;
    if (mainRef.current) mainRef.current.scrollTop = 0;
  }, [activeTab]);
  // Also when the toast goes: its close button may have held the focus.
  useFocusOnArrival(mainRef, `${activeTab}:${asText(delivery?.id)}:${toastShown}`);

  const openChatFromToast = () => {
    chat.closeToast();
    if (!delivery) return;
    // The sheet belongs to the delivery tab: go there to show it.
    chat.openChat(delivery.id);
    chooseTab("entrega");
  };

  return (
    // --connection-bar: the height of the connection notice while it shows, so that nothing
    // it sits over (the end of a tab, the chat toast) is hidden by it.
    // In landscape the bar is a rail along the left edge (--nav-rail wide): everything else stands beside it.
    <div
      className={`fixed inset-0 flex flex-col bg-surface [--nav-rail:calc(88px+env(safe-area-inset-left))] split:pl-(--nav-rail) ${offline ? "[--connection-bar:2rem]" : "[--connection-bar:0rem]"}`}
    >
      {sessionExpired && <SessionExpiredNotice onIniciarSesion={actions.onSignInAgain} />}
      {/* A new build, offered only when a reload costs nothing: no delivery, nothing waiting to go. */}
      <UpdateBar safe={delivery === null && waiting.length === 0} />
      {/* In the flow above the tab, not floating over it: it can never cover a tab's action. */}
      {toastShown && <ChatToast onOpen={openChatFromToast} onClose={chat.closeToast} />}
      {/* The bottom padding keeps the end of every tab clear of the bar. */}
      <main
        ref={mainRef}
        // The same room as scroll padding: a control that takes the focus is scrolled clear of the bar.
        // In landscape (no bar below) a size container: a pane held in view is as tall as it (100cqh).
        className="min-h-0 flex-1 scroll-pb-[calc(5.5rem+var(--connection-bar)+env(safe-area-inset-bottom))] overflow-y-auto overscroll-contain pb-[calc(5.5rem+var(--connection-bar)+env(safe-area-inset-bottom))] split:@container-size split:scroll-pb-[calc(var(--connection-bar)+env(safe-area-inset-bottom))] split:pr-[env(safe-area-inset-right)] split:pb-[calc(var(--connection-bar)+env(safe-area-inset-bottom))]"
      >
        {/* Keyed by tab: each visit builds its screen (and its boundary) afresh. */}
        <div key={activeTab} className="mx-auto w-full max-w-[480px] split:max-w-none">
          <TabContent {...props} goToAvailability={goToAvailability} />
        </div>
      </main>

      <ChatToastAnnouncer shown={toastShown} />

      <ConnectionBar offline={offline} handoversWaiting={waiting.length} copyReceivedAt={copyReceivedAt} />

      <BottomNav
        activeTab={activeTab}
        delivery={delivery}
        available={available}
        onTabChange={chooseTab}
        onToggleAvailability={openAvailability}
        availabilityRef={availabilityRef}
        unreadCount={chat.unreadCount}
        unseenOffers={unseenOffers}
      />

      {earning !== null && <CompletionNotice ganancia={earning} onContinuar={app.closeConfirmedHandover} />}

      {notAssigned !== null && (
        <NotAssignedNotice
          pedidoLabel={`Pedido #${asText(notAssigned.orderId)}`}
          texto={notAssigned.text}
          onEntendido={app.closeNotAssigned}
        />
      )}

      {availabilityDialogOpen && (
        <AvailabilityDialog
          available={available}
          onCancel={() => store.dispatch({ type: "availabilityDialog", open: false })}
          onConfirm={() => {
            // Going available is the moment to ask for notifications: it is the driver's own tap.
            if (!store.getState().available) void enableWebPush(config.webPushPublicKey, { ask: true });
            void session.confirmAvailabilityChange();
          }}
        />
      )}
    </div>
  );
}
