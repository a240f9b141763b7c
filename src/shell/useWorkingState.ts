/**
 * The driver's working state for the whole run of the app, and the steps that change it from
 * the backend's replies: the load of the driver's data, the reload of the delivery in
 * progress, accepting and completing an order, the availability switch and the logout.
 *
 * Replies are applied in the order they arrive, but only while the session that asked for
 * them lasts: a logout starts a new session generation, and any reply of an older one is
 * dropped, so an ended session's profile cannot come back (and reopen the realtime channel).
 */
import { useCallback, useRef, useState } from "react";
import { fetchCurrentDelivery, fetchInitData, updateAvailability } from "../api/endpoints.ts";
import type { Pedido, Perfil, Posicion } from "../api/records.ts";
import { logError, showAlert } from "../ui/feedback.ts";
import type { Emitir } from "../live/realtimeChannel.ts";
import type { TabId } from "./tabs.ts";
import { isRecord, isId } from "../api/values.ts";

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
  /** The latest `disponible`, for steps that run outside a render (the channel's opening). */
  disponibleRef: { readonly current: boolean };
  setActiveTab: (tab: TabId) => void;
  setUbicacionCliente: (posicion: Posicion | null) => void;
  raiseRefreshSignal: () => void;
  loadInitialData: () => Promise<void>;
  reloadCurrentDelivery: () => Promise<void>;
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

  const generation = useRef(0);
  const disponibleRef = useRef(disponible);
  disponibleRef.current = disponible;

  const loadInitialData = useCallback(async () => {
    const session = generation.current;
    try {
      const reply = await fetchInitData();
      if (session !== generation.current) return;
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
      if (session !== generation.current) return;
      logError("Error cargando datos iniciales:", error);
    }
    links.current.cargarNoLeidos();
  }, [links]);

  const reloadCurrentDelivery = useCallback(async () => {
    const session = generation.current;
    try {
      const reply = await fetchCurrentDelivery();
      if (session !== generation.current) return;
      const entrega = asPedido(reply.pedido);
      if (entrega) {
        setEntregaActual(entrega);
        setActiveTab("entrega");
      }
    } catch (error) {
      if (session !== generation.current) return;
      logError("Error cargando entrega:", error);
    }
  }, []);

  const onAceptar = useCallback(
    (pedido: Pedido) => {
      setEntregaActual(pedido);
      setActiveTab("entrega");
      links.current.emitir("pedido:seguir", pedido.id);
    },
    [links],
  );

  const onCompletar = useCallback(() => {
    setEntregaActual(null);
    setUbicacionCliente(null);
    setActiveTab("pedidos");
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

  const raiseRefreshSignal = useCallback(() => setRefreshSignal((signal) => signal + 1), []);

  const endSession = useCallback(() => {
    generation.current += 1;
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
    disponibleRef,
    setActiveTab,
    setUbicacionCliente,
    raiseRefreshSignal,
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
