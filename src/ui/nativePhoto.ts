/**
 * Photos through the native shell's camera plugin: the camera or the gallery, as the driver
 * chooses. A WebView's file picker offers one or the other badly, so inside the shell the
 * plugin takes over; the picture then goes through the app's photo preparation like a file
 * picked in a browser. The plugin's code is fetched on the first use, inside the shell only.
 */
import { Capacitor } from "@capacitor/core";

export type PhotoSource = "camera" | "gallery";

/** Shown when the phone refused the camera or the photos to the app. */
export const PHOTO_PERMISSION_DENIED = "Sin permiso para usar la cámara o las fotos. Actívalo en los ajustes del teléfono.";

/** The plugin's codes for a driver who closed the camera or the gallery without a picture. */
const CANCELLED = new Set(["OS-PLUG-CAMR-0006", "OS-PLUG-CAMR-0020"]);
const DENIED = new Set(["OS-PLUG-CAMR-0003", "OS-PLUG-CAMR-0005"]);

/** Whether photos come from the shell's camera plugin rather than the page's file picker. */
export function usesNativeCamera(): boolean {
  try {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable("Camera");
  } catch {
    return false;
  }
}

function codeOf(error: unknown): string {
  return typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
}

/**
 * Takes or picks one picture with the camera plugin and gives its bytes, ready for the photo
 * preparation; null when the driver closed the camera or the gallery without one. A refused
 * permission fails with `PHOTO_PERMISSION_DENIED`; any other failure with the plugin's error.
 */
export async function pickNativePhoto(source: PhotoSource): Promise<Blob | null> {
  const { Camera, MediaTypeSelection } = await import("@capacitor/camera");
  let webPath: string | undefined;
  try {
    if (source === "camera") {
      webPath = (await Camera.takePhoto({ quality: 90, correctOrientation: true, saveToGallery: false })).webPath;
    } else {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
      });
      webPath = results[0]?.webPath;
    }
  } catch (error) {
    const code = codeOf(error);
    if (CANCELLED.has(code) || /cancel/i.test(error instanceof Error ? error.message : "")) return null;
    if (DENIED.has(code)) throw new Error(PHOTO_PERMISSION_DENIED);
    throw error;
  }
  if (!webPath) return null;
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`the picture could not be read (${response.status})`);
  return response.blob();
}
