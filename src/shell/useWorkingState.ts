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
import { fetchCurrentDelivery, fetchInitData, updateAvailability } from "../api/endpoints.ts";
import type { Pedido, Perfil, Posicion } from "../api/records.ts";
import { logError, showAlert } from "../ui/feedback.ts";
import type { Emitir } from "../live/realtimeChannel.ts";
import type { TabId } from "./tabs.ts";
import { isRecord, isId } from "../api/values.ts";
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

  const generation = useRef(0);
  const startup = useRef<Trying | null>(null);
  const deliveryReload = useRef<Trying | null>(null);
  const reloadCount = useRef(0);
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
        setEntregaActual(entrega);
        setActiveTab("entrega");
      }
    } catch (error) {
      if (session !== generation.current) return true;
      logError("Error cargando datos iniciales:", error);
    }
    links.current.cargarNoLeidos();
    return ok;
  }, [links]);

  const startSession = useCallback(() => {
    startup.current?.stop();
    const session = generation.current;
    setCargaInicial("cargando");
    startup.current = keepTrying(async () => {
      const ok = await loadInitialData();
      if (session !== generation.current) return true;
      setCargaInicial(ok ? "listo" : "fallido");
      return ok;
    });
  }, [loadInitialData]);

  const retryStartup = useCallback(() => startup.current?.now(), []);

  const reloadOnce = useCallback(async (current: () => boolean): Promise<boolean> => {
    try {
      const reply = await fetchCurrentDelivery();
      if (!current()) return true;
      const entrega = asPedido(reply.pedido);
      if (entrega) {
        setEntregaActual(entrega);
        setActiveTab("entrega");
      }
      return true;
    } catch (error) {
      if (!current()) return true;
      logError("Error cargando entrega:", error);
      return false;
    }
  }, []);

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
      setEntregaActual(pedido);
      setActiveTab("entrega");
      links.current.emitir("pedido:seguir", pedido.id);
      // The accept reply is the order as it was taken; the backend's own view of it follows.
      reloadCurrentDelivery();
    },
    [links, reloadCurrentDelivery],
  );

  const onCompletar = useCallback(() => {
    setEntregaActual(null);
    setUbicacionCliente(null);
    setActiveTab("pedidos");
    // Only the backend knows whether another delivery is now the driver's.
    reloadCurrentDelivery();
  }, [reloadCurrentDelivery]);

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
    openAvailabilityDialog,
    closeAvailabilityDialog,
    confirmAvailabilityChange,
    endSession,
  };
}
