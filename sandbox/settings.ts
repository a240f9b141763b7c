/**
 * Every setting of the sandbox, read from the environment once at start. Defaults suit a
 * development machine; nothing here is a production secret.
 */
import { resolve } from "node:path";

export const REPO_ROOT = resolve(import.meta.dirname, "..");

/** Development value of the phone app's shared secret: 64 lowercase hex characters. */
export const DEFAULT_MOBILE_APP_SECRET = "0123456789abcdef".repeat(4);

export interface SandboxSettings {
  port: number;
  host: string;
  dbFile: string;
  distDir: string;
  simulate: boolean;
  driverPassword: string;
  turnstileToken: string;
  nativeCaptchaMarker: string;
  mobileAppSecret: string;
  /** Key that signs session tokens; a random one per start unless given. */
  jwtSecret: string;
  tokenTtlSeconds: number;
  /** Largest request body, in bytes: a registration carries five full-size photos. */
  bodyLimit: number;
  /** Largest decoded photo accepted, in bytes. */
  photoLimit: number;
  uploadsDir: string;
  /** Origin written into mailed links; the server's own address when empty. */
  publicUrl: string;
  sim: SimulatorTimings;
}

export interface SimulatorTimings {
  /** A new order on offer, while an available driver is connected. */
  newOrderMs: number;
  /** Another driver takes an order on offer. */
  otherDriverMs: number;
  /** The customer's live position moves. */
  customerMoveMs: number;
  /** The customer's first message after an order is accepted. */
  firstMessageMs: number;
  /** The driver's message shows as delivered, then read, then the customer answers. */
  deliveredMs: number;
  readMs: number;
  answerMs: number;
}

type Env = Readonly<Record<string, string | undefined>>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name}: "${raw}" is not a whole number ≥ 0`);
  return value;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === "" ? fallback : raw.trim();
}

export function readSettings(env: Env = process.env): SandboxSettings {
  const mobileAppSecret = text(env, "SANDBOX_MOBILE_APP_SECRET", DEFAULT_MOBILE_APP_SECRET);
  if (!/^[0-9a-f]{64}$/.test(mobileAppSecret)) {
    throw new Error("SANDBOX_MOBILE_APP_SECRET: must be exactly 64 lowercase hexadecimal characters");
  }
  return {
    port: int(env, "PORT", 8080),
    host: text(env, "HOST", "127.0.0.1"),
    dbFile: text(env, "SANDBOX_DB", resolve(REPO_ROOT, ".sandbox", "platform.db")),
    distDir: resolve(REPO_ROOT, "dist"),
    simulate: env.SANDBOX_SIMULATE !== "0",
    driverPassword: text(env, "SANDBOX_DRIVER_PASSWORD", "repartidor123"),
    turnstileToken: text(env, "SANDBOX_TURNSTILE_TOKEN", "sandbox-turnstile-ok"),
    nativeCaptchaMarker: text(env, "SANDBOX_NATIVE_CAPTCHA_MARKER", "app-movil-nativa"),
    mobileAppSecret,
    jwtSecret: text(env, "SANDBOX_JWT_SECRET", ""),
    tokenTtlSeconds: int(env, "SANDBOX_TOKEN_TTL_S", 7 * 24 * 3600),
    bodyLimit: int(env, "SANDBOX_BODY_LIMIT", 100 * 1024 * 1024),
    photoLimit: int(env, "SANDBOX_PHOTO_LIMIT", 12 * 1024 * 1024),
    uploadsDir: text(env, "SANDBOX_UPLOADS", resolve(REPO_ROOT, ".sandbox", "uploads")),
    publicUrl: text(env, "SANDBOX_PUBLIC_URL", "").replace(/\/+$/, ""),
    sim: {
      newOrderMs: int(env, "SANDBOX_SIM_NEW_ORDER_MS", 45_000),
      otherDriverMs: int(env, "SANDBOX_SIM_OTHER_DRIVER_MS", 100_000),
      customerMoveMs: int(env, "SANDBOX_SIM_CUSTOMER_MOVE_MS", 5_000),
      firstMessageMs: int(env, "SANDBOX_SIM_FIRST_MESSAGE_MS", 6_000),
      deliveredMs: int(env, "SANDBOX_SIM_DELIVERED_MS", 1_000),
      readMs: int(env, "SANDBOX_SIM_READ_MS", 2_500),
      answerMs: int(env, "SANDBOX_SIM_ANSWER_MS", 4_000),
    },
  };
}
