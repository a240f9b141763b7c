/**
 * Where the chat header finds the customer's photo. Not the media rule of the request layer:
 * a path with a leading "/" is taken from the site itself, not from the uploads folder.
 */
import { dataUrlKind } from "../api/values.ts";
import { config } from "../config.ts";

/** The URL of the customer's photo for the chat header, or null for none (a data URL only for a picture). */
export function contactPhotoUrl(fotoPerfil: unknown): string | null {
  const { siteOrigin } = config;
  if (typeof fotoPerfil !== "string" || fotoPerfil === "") return null;
  const inline = dataUrlKind(fotoPerfil);
  if (inline !== "none") return inline === "picture" ? fotoPerfil : null;
  if (fotoPerfil.startsWith("/")) return `${siteOrigin}${fotoPerfil}`;
  return `${siteOrigin}/uploads/${fotoPerfil}`;
}
