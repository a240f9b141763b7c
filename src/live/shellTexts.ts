/**
 * Texts that the native shell shows on the app's behalf: the notification that stays while the
 * position is shared during a delivery, the notification channels' names in the phone's
 * settings, and the reasons given when the phone asks for the camera, the photos and the
 * location. This file is their one source: `npm run native:sync` writes them into the Android
 * strings and the iOS Info.plist, and `npm test` fails when those differ from it.
 */
export const TRACKING_NOTIFICATION = {
  title: "Entrega en curso",
  message: "Velmora Delivery está compartiendo tu ubicación durante la entrega",
  /** The name of the notification's channel in the phone's settings. */
  channel: "Ubicación durante la entrega",
} as const;

/** The Android channel of the pushes that announce new orders: loud, on the lock screen. */
export const ORDER_CHANNEL = {
  id: "nuevos_pedidos",
  name: "Nuevos pedidos",
  description: "Avisos de pedidos que esperan un repartidor",
} as const;

export const PERMISSION_REASONS = {
  camera: "Velmora Delivery usa la cámara para la foto de entrega y las fotos de tus documentos.",
  photos: "Velmora Delivery usa tus fotos cuando eliges una imagen de la galería como evidencia o documento.",
  location: "Velmora Delivery comparte tu ubicación con el cliente mientras dura una entrega.",
  /** Asked on iOS for the position while another app (the navigation) is in front. */
  backgroundLocation:
    "Velmora Delivery sigue compartiendo tu ubicación con el cliente durante la entrega mientras usas la navegación u otra app.",
} as const;
