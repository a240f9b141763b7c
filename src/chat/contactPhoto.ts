// STUB: the chat contact photo rule; its implementation replaces this body.
/** The URL of the customer's photo for the chat header, or null for none. */
export function contactPhotoUrl(fotoPerfil: unknown): string | null {
  void fotoPerfil;
  return null;
}
