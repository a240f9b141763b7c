/**
 * Where the session token is kept. In a browser that is `localStorage`, read anew every time.
 * Inside the phone app it is the platform's protected credential storage (the Android
 * keystore, the iOS keychain) through the secure-storage plugin, whose code is fetched only
 * there; the token is then held in memory once loaded, so every reader stays synchronous.
 *
 *   await loadStoredToken();   // once at start, before the stored session is looked at
 *   readStoredToken();         // any time after: the current token, or null
 *   await storeToken(token);   // at login: true once stored, false when held for this run only
 *   forgetStoredToken();       // at logout
 *
 * A token that an older build left in the phone's `localStorage` is moved into the protected
 * store on the first start and removed from `localStorage` once it is safely there.
 *
 * A store that refuses the token (storage full, a locked-down browser or profile, a keystore
 * that fails) does not stop the login: the token is then held in memory and serves this run,
 * until the logout, and no older token is left stored to come back at the next start.
 */
import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import { isNativeApp, nativePluginAnnounced } from "./platform.ts";

/** Storage key of the session token, in either store. */
export const TOKEN_KEY = "delivery_token";

const PLUGIN_NAME = "SecureStorage";
/** A protected store that has not answered by then is given up for this start. */
export const SECURE_STORE_TIME_LIMIT_MS = 5000;

type Store = Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;
/**
 * The plugin travels wrapped: it is a proxy that answers every property, `then` included, so a
 * promise resolved with the plugin itself would take it for a promise and call it.
 */
interface Secure {
  store: Store;
}

/** The protected store, or null when the app uses `localStorage` (a browser, or a shell without the plugin). */
let securePromise: Promise<Secure | null> | null = null;
/** The token held for the protected store; undefined until it has been loaded. */
let held: string | null | undefined;
let loading: Promise<string | null> | null = null;
/** A login's token that could not be stored: it serves this run, until the logout, before any stored one. */
let unsaved: string | null = null;
/** Writes to the protected store, one after another, so that a logout and a login cannot overtake each other. */
let writes: Promise<unknown> = Promise.resolve();

function withTimeLimit<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("El almacén seguro no respondió")), SECURE_STORE_TIME_LIMIT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function secureStore(): Promise<Secure | null> {
  securePromise ??= (async () => {
    if (!isNativeApp()) return null;
    if (!nativePluginAnnounced(PLUGIN_NAME)) {
      console.warn("Almacén seguro no disponible: la sesión se guarda en el almacenamiento local");
      return null;
    }
    try {
      const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
      return { store: SecureStorage };
    } catch (error) {
      console.error("Error cargando el almacén seguro:", error);
      return null;
    }
  })();
  return securePromise;
}

function readLocal(): string | null {
  try {
    return localStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

function removeLocal(): void {
  try {
    localStorage.removeItem(TOKEN_KEY);
  } catch {
    // Storage that cannot be reached holds nothing to remove.
  }
}

function queueWrite(write: (store: Store) => Promise<void>, store: Store): Promise<void> {
  const done = writes.then(() => withTimeLimit(write(store)));
  writes = done.catch(() => undefined);
  return done;
}

async function load(): Promise<string | null> {
  const secure = await secureStore();
  const local = readLocal();
  if (!secure) return local;
  const { store } = secure;
  let kept: string | null;
  try {
    const value = await withTimeLimit(store.getItem(TOKEN_KEY));
    kept = typeof value === "string" && value !== "" ? value : null;
  } catch (error) {
    // Nothing readable: the driver logs in again. A token still in localStorage serves meanwhile.
    console.error("Error leyendo la sesión del almacén seguro:", error);
    held = local;
    return local;
  }
  if (local !== null) {
    try {
      // The protected copy, when there is one, is the newer: the app stopped writing localStorage.
      if (kept === null) await queueWrite((s) => s.setItem(TOKEN_KEY, local), store);
      removeLocal();
      kept ??= local;
    } catch (error) {
      // Left where it was, to be moved at the next start; the session goes on meanwhile.
      console.error("Error moviendo la sesión al almacén seguro:", error);
      kept ??= local;
    }
  }
  held = kept;
  return kept;
}

/** Loads the token once per app start (later calls share the first). Never rejects. */
export function loadStoredToken(): Promise<string | null> {
  loading ??= load();
  return loading;
}

/**
 * The current token, or null: a token held for this run only, if any; otherwise, until the
 * protected store has been loaded (and always in a browser), whatever `localStorage` holds.
 */
export function readStoredToken(): string | null {
  if (unsaved !== null) return unsaved;
  return held !== undefined ? held : readLocal();
}

/**
 * Keeps the token of a login. Resolves true once it is stored for the next start, false when
 * the store refused it: it is then held for this run only. Never rejects.
 */
export async function storeToken(token: string): Promise<boolean> {
  unsaved = null;
  const secure = await secureStore();
  if (!secure) {
    try {
      localStorage.setItem(TOKEN_KEY, token);
      return true;
    } catch (error) {
      console.error("Error guardando la sesión en el almacenamiento local:", error);
      holdTokenForThisRun(token);
      return false;
    }
  }
  held = token;
  try {
    await queueWrite((s) => s.setItem(TOKEN_KEY, token), secure.store);
    // A copy an older build left behind must not come back in a later start.
    removeLocal();
    return true;
  } catch (error) {
    console.error("Error guardando la sesión en el almacén seguro:", error);
    holdTokenForThisRun(token);
    return false;
  }
}

/**
 * Holds a login's token in memory for this run only, and leaves none stored: an older session's
 * token, or this one's without the rest of its session, must not come back at the next start.
 */
export function holdTokenForThisRun(token: string): void {
  forgetStoredToken();
  unsaved = token;
}

/** Forgets the token at once; the protected store is cleared in the background. */
export function forgetStoredToken(): void {
  unsaved = null;
  removeLocal();
  if (held !== undefined) held = null;
  if (!isNativeApp()) return;
  void secureStore().then((secure) => {
    if (!secure) return;
    return queueWrite((s) => s.removeItem(TOKEN_KEY), secure.store).catch((error: unknown) => {
      console.error("Error borrando la sesión del almacén seguro:", error);
    });
  });
}
