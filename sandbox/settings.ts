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
  /** Largest request body of a route without photos, in bytes. */
  bodyLimit: number;
  /** Largest decoded photo accepted, in bytes; a route that takes one photo allows its base64 form. */
  photoLimit: number;
  /** Largest registration body, in bytes: five full-size photos in one JSON body. */
  registrationLimit: number;
  /** Requests per address and window on login, forgot-password, reset and resend-verification. */
  authRate: RateLimit;
  /** Registrations per address and window. */
  registrationRate: RateLimit;
  /** Positions a socket may report: a burst, then one per `positionIntervalMs`. */
  positionBurst: number;
  positionIntervalMs: number;
  uploadsDir: string;
  /** Origin written into mailed links; the server's own address when empty. */
  publicUrl: string;
  sim: SimulatorTimings;
}

export interface RateLimit {
  max: number;
  windowMs: number;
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

/** "N/S": at most N requests in S seconds. */
function rate(env: Env, name: string, fallback: RateLimit): RateLimit {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const match = /^(\d+)\/(\d+)$/.exec(raw);
  if (!match || Number(match[1]) < 1 || Number(match[2]) < 1) {
    throw new Error(`${name}: "${raw}" is not "requests/seconds", e.g. "10/60"`);
  }
  return { max: Number(match[1]), windowMs: Number(match[2]) * 1000 };
}

const KiB = 1024;
const MiB = 1024 * KiB;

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
    bodyLimit: int(env, "SANDBOX_BODY_LIMIT", 64 * KiB),
    photoLimit: int(env, "SANDBOX_PHOTO_LIMIT", 8 * MiB),
    // Five photos of about 6 MiB, in base64.
    registrationLimit: int(env, "SANDBOX_REGISTRATION_LIMIT", 40 * MiB + 64 * KiB),
    authRate: rate(env, "SANDBOX_AUTH_RATE", { max: 10, windowMs: 60_000 }),
    registrationRate: rate(env, "SANDBOX_REGISTRATION_RATE", { max: 5, windowMs: 3600_000 }),
    positionBurst: int(env, "SANDBOX_POSITION_BURST", 10),
    positionIntervalMs: int(env, "SANDBOX_POSITION_INTERVAL_MS", 1_000),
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

/** Body limit of a route that carries one photo: the photo in base64 and the JSON around it. */
export const photoBodyLimit = (settings: SandboxSettings) => Math.ceil((settings.photoLimit * 4) / 3) + settings.bodyLimit;
