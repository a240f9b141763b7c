/**
 * Texts that the native shell shows on the app's behalf: the notification that stays while the
 * position is shared during a delivery, and the reasons given when the phone asks for the
 * camera, the photos and the location. `capacitor.config.ts` lists them for the native projects.
 */
export const TRACKING_NOTIFICATION = {
  title: "Entrega en curso",
  message: "Velmora Delivery está compartiendo tu ubicación durante la entrega",
  /** The name of the notification's channel in the phone's settings. */
  channel: "Ubicación durante la entrega",
} as const;

export const PERMISSION_REASONS = {
  camera: "Velmora Delivery usa la cámara para la foto de entrega y las fotos de tus documentos.",
  photos: "Velmora Delivery usa tus fotos cuando eliges una imagen de la galería como evidencia o documento.",
  location: "Velmora Delivery comparte tu ubicación con el cliente mientras dura una entrega.",
} as const;
