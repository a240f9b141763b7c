/**
 * The backend's REST API as the driver app uses it: one function per endpoint. The driver
 * and chat endpoints go through the retrying request layer; registration is sent once.
 * A reply that is JSON but not an object reads as an empty record, so callers can always
 * look for their success key without guarding against null.
 */
import {
  apiGet,
  apiPost,
  apiPut,
  mobileAppHeaders,
  pathSegment,
  postRecordOnce,
  sendOnce,
  type CallOptions,
  type JsonRecord,
  type OnceReply,
} from "./request.ts";
import type {
  ChangeReply,
  ChatMessagesReply,
  ChatSendReply,
  CompletionReply,
  DocumentReply,
  EarningsSummary,
  HistoryReply,
  Id,
  InitReply,
  LoginReply,
  OrderReply,
  OrdersReply,
  ProductsReply,
  ProfileUpdateReply,
  RegistrationReply,
  UnreadReply,
  Vehiculo,
} from "./records.ts";

function record<T>(value: unknown): T {
  return (typeof value === "object" && value !== null && !Array.isArray(value) ? value : {}) as T;
}

async function get<T>(path: string): Promise<T> {
  return record<T>(await apiGet(path));
}

async function post<T>(path: string, body: JsonRecord, call?: CallOptions): Promise<T> {
  return record<T>(await apiPost(path, body, call));
}

async function put<T>(path: string, body: JsonRecord, call?: CallOptions): Promise<T> {
  return record<T>(await apiPut(path, body, call));
}

/* Driver */

export const fetchInitData = () => get<InitReply>("/delivery/init");

export const fetchAvailableOrders = () => get<OrdersReply>("/delivery/disponibles");

export const fetchCurrentDelivery = () => get<OrderReply>("/delivery/mi-entrega");

export const fetchOrderProducts = (id: Id) => get<ProductsReply>(`/delivery/pedido/${pathSegment(id)}/productos`);

export const acceptOrder = (id: Id) => post<OrderReply>(`/delivery/aceptar/${pathSegment(id)}`, {});

export const markPickedUp = (id: Id) => put<ChangeReply>(`/delivery/recoger/${pathSegment(id)}`, {});

export const completeDelivery = (id: Id, codigoEntrega: string, fotoEntrega: string | null) =>
  put<CompletionReply>(`/delivery/entregar/${pathSegment(id)}`, { codigo_entrega: codigoEntrega, foto_entrega: fotoEntrega });

export interface HistoryQuery {
  pagina?: number;
  limite?: number;
  fechaDesde?: string;
  fechaHasta?: string;
}

export function fetchHistory({ pagina = 1, limite = 20, fechaDesde, fechaHasta }: HistoryQuery = {}) {
  const query = new URLSearchParams({ pagina: String(pagina), limite: String(limite) });
  if (fechaDesde) query.append("fecha_desde", fechaDesde);
  if (fechaHasta) query.append("fecha_hasta", fechaHasta);
  return get<HistoryReply>(`/delivery/historial?${query.toString()}`);
}

export type Periodo = "hoy" | "semana" | "mes" | "rango";

export function fetchEarnings(periodo: Periodo = "hoy", desde?: string, hasta?: string) {
  // YYYY-MM-DD dates pass through encodeURIComponent unchanged; anything else cannot add fields.
  const range =
    periodo === "rango" && desde && hasta ? `&desde=${encodeURIComponent(desde)}&hasta=${encodeURIComponent(hasta)}` : "";
  return get<EarningsSummary>(`/delivery/ganancias?periodo=${periodo}${range}`);
}

export interface ProfileFields {
  primer_nombre: string;
  segundo_nombre: string;
  primer_apellido: string;
  segundo_apellido: string;
  telefono: string;
  email: string;
}

export const updateProfile = (fields: ProfileFields) => put<ProfileUpdateReply>("/delivery/perfil", { ...fields });

export const updateVehicle = (vehiculo: Vehiculo, placa: string) => put<ChangeReply>("/delivery/vehiculo", { vehiculo, placa });

export const changePassword = (contrasenaActual: string, nuevaContrasena: string) =>
  put<ChangeReply>("/delivery/perfil/contrasena", {
    contrasena_actual: contrasenaActual,
    nueva_contrasena: nuevaContrasena,
  });

export type DocumentField = "foto_cedula" | "foto_licencia" | "foto_titulo_vehiculo" | "foto_seguro" | "foto_perfil";

export const uploadDocument = (campo: DocumentField, foto: string) =>
  put<DocumentReply>(`/delivery/documentos/${pathSegment(campo)}`, { foto });

export const reportPosition = (lat: number, lng: number) => apiPut("/delivery/ubicacion", { lat, lng });

export const updateAvailability = (disponible: boolean) => apiPut("/delivery/disponibilidad", { disponible });

/* Chat */

export const fetchChatMessages = (pedidoId: Id) => get<ChatMessagesReply>(`/mensajes/pedido/${pathSegment(pedidoId)}`);

export const fetchUnreadSummary = () => get<UnreadReply>("/mensajes/no-leidos");

/**
 * The text goes exactly as typed; callers decide whether a blank text is worth sending, and
 * may check, before a repeat, whether a send whose reply was lost was stored after all.
 */
export const sendChatMessage = (pedidoId: Id, mensaje: string, call?: CallOptions) =>
  post<ChatSendReply>("/mensajes", { pedido_id: pedidoId, receptor_tipo: "cliente", mensaje }, call);

/* Registration (sent once; the reply is read whatever its status) */

export interface RegistrationBody {
  primer_nombre: string;
  segundo_nombre: string;
  primer_apellido: string;
  segundo_apellido: string;
  email: string;
  password: string;
  passwordConfirm: string;
  telefono: string;
  vehiculo: Vehiculo;
  placa: string;
  cedula: string;
  licencia_numero: string;
  licencia_vencimiento: string;
  foto_cedula: string | null;
  foto_perfil: string | null;
  foto_licencia: string | null;
  foto_titulo_vehiculo: string | null;
  foto_seguro: string | null;
  cf_turnstile_token: string;
}

// Up to five photos travel in this one request; its time limit grows with them, like every body's.
export const registerDriver = (body: RegistrationBody): Promise<RegistrationReply> =>
  postRecordOnce("/delivery/registro", { ...body }, mobileAppHeaders());

/* Account (sent once, no session; the reply is read as a record whatever its status) */

export const postLogin = (email: string, password: string, cfTurnstileToken: string): Promise<LoginReply> =>
  postRecordOnce("/auth/login", { email, password, cf_turnstile_token: cfTurnstileToken }, mobileAppHeaders());

export const postResendVerification = (email: string) => postRecordOnce("/auth/resend-verification", { email });

export const postForgotPassword = (email: string) => postRecordOnce("/auth/forgot-password", { email });

export const postResetPassword = (resetToken: string, password: string) =>
  postRecordOnce("/auth/reset-password", { token: resetToken, password });

/* Push (sent once; its caller reads the status and logs the body of a refusal) */

export const postPushToken = (bearerToken: string, token: string, plataforma: string): Promise<OnceReply> =>
  sendOnce("/config/push/register-token", { token, plataforma, app: "delivery" }, { Authorization: `Bearer ${bearerToken}` });
