/**
 * What the sandbox's own tests share: a fresh in-memory platform on a free port, and small
 * JSON request helpers that return status and body instead of throwing.
 */
import { startSandbox, type Sandbox, type SandboxOptions } from "./server.ts";
import { DEFAULT_DRIVER_PASSWORD, DEMO_DRIVER_EMAIL } from "./seed.ts";

export const TURNSTILE_OK = "sandbox-turnstile-ok";

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestPlatform {
  sandbox: Sandbox;
  url: string;
  request<T = Record<string, unknown>>(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: string },
  ): Promise<Reply<T>>;
  /** Logs in and returns the token and the driver's id (from /delivery/init). */
  login(email?: string, password?: string): Promise<{ token: string; deliveryId: number }>;
  close(): Promise<void>;
}

/** Tests log in far more often than a person: limits high enough never to get in their way. */
export const RELAXED_LIMITS = { SANDBOX_AUTH_RATE: "10000/60", SANDBOX_REGISTRATION_RATE: "10000/60" } as const;

export async function startTestPlatform(options: SandboxOptions = {}): Promise<TestPlatform> {
  const sandbox = await startSandbox({
    port: 0,
    dbFile: ":memory:",
    simulate: false,
    quiet: true,
    ...options,
    env: { ...RELAXED_LIMITS, ...options.env },
  });
  const url = sandbox.url;

  async function request<T>(
    method: string,
    path: string,
    options: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: string } = {},
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.body !== undefined || options.raw !== undefined) headers["content-type"] ??= "application/json";
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const response = await fetch(`${url}${path}`, {
      method,
      headers,
      body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
      redirect: "manual",
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : {};
    } catch {
      // not JSON: the text itself
    }
    return { status: response.status, body: body as T, headers: response.headers };
  }

  async function login(email = DEMO_DRIVER_EMAIL, password = DEFAULT_DRIVER_PASSWORD) {
    const reply = await request<{ token?: string; error?: string }>("POST", "/api/auth/login", {
      body: { email, password, cf_turnstile_token: TURNSTILE_OK },
    });
    if (!reply.body.token) throw new Error(`login of ${email} failed: ${reply.status} ${JSON.stringify(reply.body)}`);
    const init = await request<{ perfil: { id: number } }>("GET", "/api/delivery/init", { token: reply.body.token });
    return { token: reply.body.token, deliveryId: init.body.perfil.id };
  }

  return { sandbox, url, request, login, close: () => sandbox.close() };
}

/** A tiny valid JPEG (a 1×1 picture) as a data URL, optionally padded to about `bytes`. */
export function jpegDataUrl(bytes = 0): string {
  const jpeg = Buffer.from(
    "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==",
    "base64",
  );
  // Bytes after the end-of-image marker are ignored by decoders; they stand in for a big photo.
  const padded = bytes > jpeg.length ? Buffer.concat([jpeg, Buffer.alloc(bytes - jpeg.length, 0x20)]) : jpeg;
  return `data:image/jpeg;base64,${padded.toString("base64")}`;
}

export const PNG_DATA_URL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
