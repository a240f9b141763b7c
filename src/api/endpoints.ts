/**
 * The backend's REST API as the driver app uses it: one function per endpoint. The driver
 * and chat endpoints go through the retrying request layer; registration is sent once.
 * Every reply is read with its schema (`schemas.ts`) before it reaches a caller: a reply that
 * is JSON but not an object reads as an empty record, so callers can always look for their
 * success key without guarding against null.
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
  type Fetcher,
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
import {
  ChangeReplySchema,
  ChatMessagesReplySchema,
  ChatSendReplySchema,
  CompletionReplySchema,
  DocumentReplySchema,
  EarningsSummarySchema,
  HistoryReplySchema,
  InitReplySchema,
  LoginReplySchema,
  OrderReplySchema,
  OrdersReplySchema,
  ProductsReplySchema,
  ProfileUpdateReplySchema,
  RegistrationReplySchema,
  UnreadReplySchema,
  parseReply,
  type ReplySchema,
} from "./schemas.ts";
import type { InferOutput } from "valibot";

async function get<S extends ReplySchema>(path: string, schema: S): Promise<InferOutput<S>> {
  return parseReply(schema, await apiGet(path));
}

async function post<S extends ReplySchema>(
  path: string,
  schema: S,
  body: JsonRecord,
  call?: CallOptions,
): Promise<InferOutput<S>> {
  return parseReply(schema, await apiPost(path, body, call));
}

async function put<S extends ReplySchema>(
  path: string,
  schema: S,
  body: JsonRecord,
  call?: CallOptions,
): Promise<InferOutput<S>> {
  return parseReply(schema, await apiPut(path, body, call));
}

/* Driver */

export const fetchInitData = (): Promise<InitReply> => get("/delivery/init", InitReplySchema);

export const fetchAvailableOrders = (): Promise<OrdersReply> => get("/delivery/disponibles", OrdersReplySchema);

export const fetchCurrentDelivery = (): Promise<OrderReply> => get("/delivery/mi-entrega", OrderReplySchema);

export const fetchOrderProducts = (id: Id): Promise<ProductsReply> =>
  get(`/delivery/pedido/${pathSegment(id)}/productos`, ProductsReplySchema);

export const acceptOrder = (id: Id): Promise<OrderReply> => post(`/delivery/aceptar/${pathSegment(id)}`, OrderReplySchema, {});

export const markPickedUp = (id: Id): Promise<ChangeReply> => put(`/delivery/recoger/${pathSegment(id)}`, ChangeReplySchema, {});

export const completeDelivery = (id: Id, codigoEntrega: string, fotoEntrega: string | null): Promise<CompletionReply> =>
  put(`/delivery/entregar/${pathSegment(id)}`, CompletionReplySchema, {
    codigo_entrega: codigoEntrega,
    foto_entrega: fotoEntrega,
  });

export interface HistoryQuery {
  pagina?: number;
  limite?: number;
  fechaDesde?: string;
  fechaHasta?: string;
}

export function fetchHistory({ pagina = 1, limite = 20, fechaDesde, fechaHasta }: HistoryQuery = {}): Promise<HistoryReply> {
  const query = new URLSearchParams({ pagina: String(pagina), limite: String(limite) });
  if (fechaDesde) query.append("fecha_desde", fechaDesde);
  if (fechaHasta) query.append("fecha_hasta", fechaHasta);
  return get(`/delivery/historial?${query.toString()}`, HistoryReplySchema);
}

export type Periodo = "hoy" | "semana" | "mes" | "rango";

export function fetchEarnings(periodo: Periodo = "hoy", desde?: string, hasta?: string): Promise<EarningsSummary> {
  // YYYY-MM-DD dates pass through encodeURIComponent unchanged; anything else cannot add fields.
  const range =
    periodo === "rango" && desde && hasta ? `&desde=${encodeURIComponent(desde)}&hasta=${encodeURIComponent(hasta)}` : "";
  return get(`/delivery/ganancias?periodo=${periodo}${range}`, EarningsSummarySchema);
}

export interface ProfileFields {
  primer_nombre: string;
  segundo_nombre: string;
  primer_apellido: string;
  segundo_apellido: string;
  telefono: string;
  email: string;
}

export const updateProfile = (fields: ProfileFields): Promise<ProfileUpdateReply> =>
  put("/delivery/perfil", ProfileUpdateReplySchema, { ...fields });

/** One of the kinds the app offers, or a stored kind it does not know, sent back unchanged. */
export const updateVehicle = (vehiculo: string, placa: string): Promise<ChangeReply> =>
  put("/delivery/vehiculo", ChangeReplySchema, { vehiculo, placa });

export const changePassword = (contrasenaActual: string, nuevaContrasena: string): Promise<ChangeReply> =>
  put("/delivery/perfil/contrasena", ChangeReplySchema, {
    contrasena_actual: contrasenaActual,
    nueva_contrasena: nuevaContrasena,
  });

export type DocumentField = "foto_cedula" | "foto_licencia" | "foto_titulo_vehiculo" | "foto_seguro" | "foto_perfil";

export const uploadDocument = (campo: DocumentField, foto: string): Promise<DocumentReply> =>
  put(`/delivery/documentos/${pathSegment(campo)}`, DocumentReplySchema, { foto });

/** `fetcher`: how the report leaves the phone (the shell's native HTTP in the background); by default the page's `fetch`. */
export const reportPosition = (lat: number, lng: number, fetcher?: Fetcher) =>
  apiPut("/delivery/ubicacion", { lat, lng }, fetcher ? { fetcher } : {});

export const updateAvailability = (disponible: boolean) => apiPut("/delivery/disponibilidad", { disponible });

/* Chat */

export const fetchChatMessages = (pedidoId: Id): Promise<ChatMessagesReply> =>
  get(`/mensajes/pedido/${pathSegment(pedidoId)}`, ChatMessagesReplySchema);

export const fetchUnreadSummary = (): Promise<UnreadReply> => get("/mensajes/no-leidos", UnreadReplySchema);

/**
 * The text goes exactly as typed; callers decide whether a blank text is worth sending, and
 * may check, before a repeat, whether a send whose reply was lost was stored after all.
 */
export const sendChatMessage = (pedidoId: Id, mensaje: string, call?: CallOptions): Promise<ChatSendReply> =>
  post("/mensajes", ChatSendReplySchema, { pedido_id: pedidoId, receptor_tipo: "cliente", mensaje }, call);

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
export const registerDriver = async (body: RegistrationBody): Promise<RegistrationReply> =>
  parseReply(RegistrationReplySchema, await postRecordOnce("/delivery/registro", { ...body }, mobileAppHeaders()));

/* Account (sent once, no session; the reply is read as a record whatever its status) */

export const postLogin = async (email: string, password: string, cfTurnstileToken: string): Promise<LoginReply> =>
  parseReply(
    LoginReplySchema,
    await postRecordOnce("/auth/login", { email, password, cf_turnstile_token: cfTurnstileToken }, mobileAppHeaders()),
  );

export const postResendVerification = (email: string) => postRecordOnce("/auth/resend-verification", { email });

export const postForgotPassword = (email: string) => postRecordOnce("/auth/forgot-password", { email });

export const postResetPassword = (resetToken: string, password: string) =>
  postRecordOnce("/auth/reset-password", { token: resetToken, password });

/* Push (sent once; its caller reads the status and logs the body of a refusal) */

export const postPushToken = (bearerToken: string, token: string, plataforma: string): Promise<OnceReply> =>
  sendOnce("/config/push/register-token", { token, plataforma, app: "delivery" }, { Authorization: `Bearer ${bearerToken}` });
