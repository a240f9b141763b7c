/**
 * The driver's working state for the whole run of the app, and the steps that change it from
 * the backend's replies: the load of the driver's data, the reload of the delivery in
 * progress, accepting and completing an order, the availability switch and the logout.
 *
 * Replies are applied in the order they arrive, but only while the session that asked for
 * them lasts: a logout starts a new session generation, and any reply of an older one is
 * dropped, so an ended session's profile cannot come back (and reopen the realtime channel).
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { fetchCurrentDelivery, fetchInitData, fetchOrderProducts, updateAvailability } from "../api/endpoints.ts";
import type { Pedido, Perfil, Posicion } from "../api/records.ts";
import { isDefiniteRefusal } from "../api/refusal.ts";
import { deliveryCopy } from "../delivery/deliveryCopy.ts";
import { deliveryOutbox } from "../delivery/deliveryOutbox.ts";
import { browserOnline } from "../live/appSignals.ts";
import { asList } from "../ui/format.ts";
import { logError, showAlert } from "../ui/feedback.ts";
import type { Emitir } from "../live/realtimeChannel.ts";
import type { TabId } from "./tabs.ts";
import { isRecord, isId, sameId } from "../api/values.ts";
import { keepTrying, type Trying } from "./keepTrying.ts";

/** The start-up load of a session: under way, failed (and being tried again), or done. */
export type StartupLoad = "cargando" | "fallido" | "listo";

/** What the working state reaches beyond itself: the unread count and the realtime channel. */
export interface WorkingLinks {
  cargarNoLeidos: () => void;
  setDisponible: (valor: boolean) => void;
  emitir: Emitir;
}

export interface WorkingState {
  perfil: Perfil | null;
  disponible: boolean;
  entregaActual: Pedido | null;
  ubicacionCliente: Posicion | null;
  activeTab: TabId;
  refreshSignal: number;
  availabilityDialogOpen: boolean;
  /** Until the session's first load of the driver's data succeeds, the app cannot know whether they are free. */
  cargaInicial: StartupLoad;
  /** When the delivery shown was received (ISO 8601), while it comes from the phone's copy; else null. */
  copiaDe: string | null;
  /** The latest `disponible`, for steps that run outside a render (the channel's opening). */
  disponibleRef: { readonly current: boolean };
  setActiveTab: (tab: TabId) => void;
  setUbicacionCliente: (posicion: Posicion | null) => void;
  raiseRefreshSignal: () => void;
  /** Session begin: the load of the driver's data, tried again until it succeeds. */
  startSession: () => void;
  /** Tries the failed start-up load again now. */
  retryStartup: () => void;
  /** One load of the driver's data (after a profile change); resolves whether it succeeded. */
  loadInitialData: () => Promise<boolean>;
  /** Reloads the delivery in progress, and keeps trying until the backend answers. */
  reloadCurrentDelivery: () => void;
  onAceptar: (pedido: Pedido) => void;
  onCompletar: () => void;
  /** A pickup kept to be sent later: the drop-off begins on the phone. */
  onRecogidaPendiente: () => void;
  openAvailabilityDialog: () => void;
  closeAvailabilityDialog: () => void;
  confirmAvailabilityChange: () => Promise<void>;
  /** The working state's part of a logout: ends the session generation, forgets profile and delivery. */
  endSession: () => void;
}

/** An order is only taken in when it names itself: every later step of the delivery uses its id. */
function asPedido(value: unknown): Pedido | null {
  return isRecord(value) && isId(value.id) ? (value as Pedido) : null;
}

/** The phase a pickup kept in the outbox has moved the order to on the phone. */
const PICKED_UP = "en_camino";

/**
 * The backend's record, with what the phone knows and the backend does not yet: a pickup that
 * waits in the outbox keeps the order in its drop-off phase.
 */
function withKeptPickup(pedido: Pedido): Pedido {
  if (pedido.estado !== "asignado" || !deliveryOutbox.view().recogidas.some((id) => sameId(id, pedido.id))) return pedido;
  return { ...pedido, estado: PICKED_UP };
}

/** The lines are needed at the restaurant, where the signal may be gone: loaded with the order and kept. */
async function keepProducts(pedido: Pedido): Promise<void> {
  if (pedido.estado !== "asignado" || (await deliveryCopy.products(pedido.id)) !== null) return;
  try {
    const reply = await fetchOrderProducts(pedido.id);
    await deliveryCopy.keepProducts(
      pedido.id,
      asList<unknown>(reply.productos).map((line) => (isRecord(line) ? line : {})),
    );
  } catch {
    // The checklist loads them itself when it opens.
  }
}

function asPerfil(value: unknown): Perfil | null {
  return isRecord(value) ? (value as Perfil) : null;
}

/** The backend's flag: true, or 1 and "1" as some databases send it; anything else is false. */
function asFlag(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}

export function useWorkingState(links: { readonly current: WorkingLinks }): WorkingState {
  const [perfil, setPerfil] = useState<Perfil | null>(null);
  const [disponible, setDisponible] = useState(false);
  const [entregaActual, setEntregaActual] = useState<Pedido | null>(null);
  const [ubicacionCliente, setUbicacionCliente] = useState<Posicion | null>(null);
  const [activeTab, setActiveTab] = useState<TabId>("pedidos");
  const [refreshSignal, setRefreshSignal] = useState(0);
  const [availabilityDialogOpen, setAvailabilityDialogOpen] = useState(false);
  const [cargaInicial, setCargaInicial] = useState<StartupLoad>("cargando");
  const [copiaDe, setCopiaDe] = useState<string | null>(null);

  const generation = useRef(0);
  const startup = useRef<Trying | null>(null);
  const deliveryReload = useRef<Trying | null>(null);
  const reloadCount = useRef(0);
  // The start-up load ended with a refusal that another try would only repeat.
  const startupRefused = useRef(false);
  const startupEnded = useRef(false);
  // The delivery shown, for the steps below that compare with it (the copy's and the reload's).
  const entregaRef = useRef<Pedido | null>(null);
  const copiaRef = useRef<string | null>(null);
  useLayoutEffect(() => {
    entregaRef.current = entregaActual;
    copiaRef.current = copiaDe;
  });

  /** A delivery record from the backend: shown, kept on the phone, its lines loaded. */
  const takeDelivery = useCallback((pedido: Pedido) => {
    const shown = withKeptPickup(pedido);
    setEntregaActual(shown);
    setActiveTab("entrega");
    setCopiaDe(null);
    entregaRef.current = shown;
    copiaRef.current = null;
    void deliveryCopy.keep(shown).then(() => keepProducts(pedido));
  }, []);
  const disponibleRef = useRef(disponible);
  useLayoutEffect(() => {
    disponibleRef.current = disponible;
  });

  const loadInitialData = useCallback(async (): Promise<boolean> => {
    const session = generation.current;
    let ok = false;
    try {
      const reply = await fetchInitData();
      if (session !== generation.current) return true;
      ok = true;
      const nuevoPerfil = asPerfil(reply.perfil);
      if (nuevoPerfil) {
        setPerfil(nuevoPerfil);
        setDisponible(asFlag(nuevoPerfil.disponible));
      }
      const entrega = asPedido(reply.entregaActual);
      if (entrega) {
        takeDelivery(entrega);
      } else {
        // The backend's word replaces the phone's copy: a delivery shown from it has ended.
        void deliveryCopy.drop();
        if (copiaRef.current !== null) {
          setEntregaActual(null);
          setActiveTab("pedidos");
        }
        setCopiaDe(null);
        copiaRef.current = null;
      }
    } catch (error) {
      if (session !== generation.current) return true;
      startupRefused.current = isDefiniteRefusal(error);
      logError("Error cargando datos iniciales:", error);
    }
    links.current.cargarNoLeidos();
    return ok;
  }, [links, takeDelivery]);

  const startSession = useCallback(() => {
    startup.current?.stop();
    const session = generation.current;
    setCargaInicial("cargando");
    startupRefused.current = false;
    startupEnded.current = false;
    let kept: Awaited<ReturnType<typeof deliveryCopy.read>> = null;
    let failed = false;
    // Without signal the start cannot learn the delivery in progress: the phone's copy stands
    // in, once the first load has failed (or the phone knows it is offline), until one succeeds.
    const showCopy = () => {
      if (!kept || session !== generation.current || entregaRef.current !== null) return;
      if (!failed && browserOnline()) return;
      const pedido = withKeptPickup(kept.pedido);
      setEntregaActual(pedido);
      setActiveTab("entrega");
      setCopiaDe(kept.recibidaEn);
      entregaRef.current = pedido;
      copiaRef.current = kept.recibidaEn;
    };
    void deliveryCopy.read().then((copy) => {
      kept = copy;
      showCopy();
    });
    startup.current = keepTrying(async () => {
      const ok = await loadInitialData();
      if (session !== generation.current) return true;
      setCargaInicial(ok ? "listo" : "fallido");
      if (!ok) {
        failed = true;
        showCopy();
      }
      const done = ok || startupRefused.current;
      startupEnded.current = done;
      return done;
    });
  }, [loadInitialData]);

  const retryStartup = useCallback(() => {
    // A load that ended on a refusal is started anew; one still being tried is tried now.
    if (startupEnded.current) startSession();
    else startup.current?.now();
  }, [startSession]);

  const reloadOnce = useCallback(
    async (current: () => boolean): Promise<boolean> => {
      try {
        const reply = await fetchCurrentDelivery();
        if (!current()) return true;
        const entrega = asPedido(reply.pedido);
        if (entrega) takeDelivery(entrega);
        return true;
      } catch (error) {
        if (!current()) return true;
        logError("Error cargando entrega:", error);
        // A definite answer ends the loop: a 404 here is some backends' "no delivery in progress".
        return isDefiniteRefusal(error);
      }
    },
    [takeDelivery],
  );

  const reloadCurrentDelivery = useCallback(() => {
    // The latest reload is the one that counts; an earlier one still waiting to retry gives way.
    // Its reply is applied only while no later reload has started and the session lasts.
    deliveryReload.current?.stop();
    const session = generation.current;
    const mine = (reloadCount.current += 1);
    deliveryReload.current = keepTrying(() => reloadOnce(() => session === generation.current && mine === reloadCount.current));
  }, [reloadOnce]);

  const onAceptar = useCallback(
    (pedido: Pedido) => {
      takeDelivery(pedido);
      links.current.emitir("pedido:seguir", pedido.id);
      // The accept reply is the order as it was taken; the backend's own view of it follows.
      reloadCurrentDelivery();
    },
    [links, reloadCurrentDelivery, takeDelivery],
  );

  const onCompletar = useCallback(() => {
    const ended = entregaRef.current;
    if (ended) void deliveryCopy.dropFor(ended.id);
    setEntregaActual(null);
    setCopiaDe(null);
    entregaRef.current = null;
    copiaRef.current = null;
    setUbicacionCliente(null);
    setActiveTab("pedidos");
    // Only the backend knows whether another delivery is now the driver's.
    reloadCurrentDelivery();
  }, [reloadCurrentDelivery]);

  const onRecogidaPendiente = useCallback(() => {
    const pedido = entregaRef.current;
    if (!pedido) return;
    const picked = { ...pedido, estado: PICKED_UP };
    setEntregaActual(picked);
    entregaRef.current = picked;
    // A reopened app, still without signal, starts at the drop-off too.
    void deliveryCopy.amend(picked);
  }, []);

  const openAvailabilityDialog = useCallback(() => setAvailabilityDialogOpen(true), []);
  const closeAvailabilityDialog = useCallback(() => setAvailabilityDialogOpen(false), []);

  const confirmAvailabilityChange = useCallback(async () => {
    const session = generation.current;
    const nuevo = !disponibleRef.current;
    setAvailabilityDialogOpen(false);
    try {
      await updateAvailability(nuevo);
    } catch {
      if (session === generation.current) showAlert("Error al cambiar disponibilidad");
      return;
    }
    if (session !== generation.current) return;
    setDisponible(nuevo);
    disponibleRef.current = nuevo;
    links.current.setDisponible(nuevo);
    links.current.emitir(nuevo ? "delivery:disponible" : "delivery:no_disponible");
  }, [links]);

  useEffect(
    () => () => {
      // Nothing is tried again for a controller that is gone.
      startup.current?.stop();
      deliveryReload.current?.stop();
    },
    [],
  );

  const raiseRefreshSignal = useCallback(() => setRefreshSignal((signal) => signal + 1), []);

  const endSession = useCallback(() => {
    generation.current += 1;
    startup.current?.stop();
    deliveryReload.current?.stop();
    startup.current = null;
    deliveryReload.current = null;
    setCargaInicial("cargando");
    setPerfil(null);
    setEntregaActual(null);
    // The tab left open stays for the next driver, but not a delivery tab with no delivery in
    // it: that would be an empty screen.
    setActiveTab((tab) => (tab === "entrega" ? "pedidos" : tab));
    setCopiaDe(null);
    entregaRef.current = null;
    copiaRef.current = null;
  }, []);

  return {
    perfil,
    disponible,
    entregaActual,
    ubicacionCliente,
    activeTab,
    refreshSignal,
    availabilityDialogOpen,
    cargaInicial,
    copiaDe,
    disponibleRef,
    setActiveTab,
    setUbicacionCliente,
    raiseRefreshSignal,
    startSession,
    retryStartup,
    loadInitialData,
    reloadCurrentDelivery,
    onAceptar,
    onCompletar,
    onRecogidaPendiente,
    openAvailabilityDialog,
    closeAvailabilityDialog,
    confirmAvailabilityChange,
    endSession,
  };
}
