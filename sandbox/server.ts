/**
 * The sandbox platform: one HTTP server with the built app under /delivery/, the REST API
 * under /api, stored media under /uploads, Socket.IO at the origin, and the console with its
 * control API under /sandbox/.
 *
 *   const sandbox = await startSandbox({ port: 0, dbFile: ":memory:", simulate: false, quiet: true });
 *   ... fetch(`${sandbox.url}/api/auth/login`, ...) ...
 *   await sandbox.close();
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { constants as zlibConstants } from "node:zlib";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";
import fastifyCompress from "@fastify/compress";
import fastifyHelmet from "@fastify/helmet";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { Accounts, StateRefusal } from "./accounts.ts";
import { TokenSigner } from "./auth.ts";
import { registerControl } from "./control.ts";
import { openDatabase, storedSetting } from "./db.ts";
import { FaultInjector } from "./faults.ts";
import { RequestJournal } from "./journal.ts";
import { Platform, Refusal } from "./platform.ts";
import { Realtime } from "./realtime.ts";
import { registerApi } from "./routes.ts";
import { seedIfEmpty } from "./seed.ts";
import { readSettings, type SandboxSettings } from "./settings.ts";
import { Simulator } from "./simulator.ts";
import { UploadStore } from "./uploads.ts";

export interface SandboxOptions {
  /** Default: env PORT or 8080; 0 picks a free port. */
  port?: number;
  /** Default: env HOST or "127.0.0.1". */
  host?: string;
  /** Default: env SANDBOX_DB or ".sandbox/platform.db"; ":memory:" for tests. */
  dbFile?: string;
  /** The built app, served under /delivery/. Default: <repo>/dist. */
  distDir?: string;
  /** Simulated customers and other drivers. Default: env SANDBOX_SIMULATE !== "0". */
  simulate?: boolean;
  /** No console output. */
  quiet?: boolean;
  /** Settings to use instead of the environment's (tests). */
  env?: Readonly<Record<string, string | undefined>>;
}

export interface Sandbox {
  /** Origin of the server, e.g. "http://127.0.0.1:41234". */
  url: string;
  port: number;
  settings: SandboxSettings;
  platform: Platform;
  accounts: Accounts;
  /** A request through the whole server without a socket, e.g. from another address (tests). */
  inject: FastifyInstance["inject"];
  close(): Promise<void>;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
export const isLoopback = (address: string | undefined) => !!address && LOOPBACK.test(address);

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

function fastifyErrorText(error: FastifyError): { status: number; text: string } {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { status: 413, text: "La solicitud es demasiado grande" };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 415, text: "Envía el cuerpo como application/json" };
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return { status: 400, text: "El cuerpo de la solicitud no es JSON válido" };
  }
  if (error instanceof SyntaxError || (error.statusCode === 400 && /JSON/i.test(error.message))) {
    return { status: 400, text: "El cuerpo de la solicitud no es JSON válido" };
  }
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  return { status, text: status === 500 ? "Error interno del servidor" : "Solicitud no válida" };
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const base = readSettings(options.env ?? process.env);
  const settings: SandboxSettings = {
    ...base,
    port: options.port ?? base.port,
    host: options.host ?? base.host,
    dbFile: options.dbFile ?? base.dbFile,
    distDir: options.distDir ? resolve(options.distDir) : base.distDir,
    simulate: options.simulate ?? base.simulate,
  };
  const log = options.quiet ? () => undefined : (line: string) => console.log(line);

  const memory = settings.dbFile === ":memory:";
  const db = openDatabase(settings.dbFile);
  // An in-memory platform keeps its media in a temporary folder that goes with it.
  const uploadsDir = memory
    ? mkdtempSync(join(tmpdir(), "sandbox-uploads-"))
    : (options.env ?? process.env).SANDBOX_UPLOADS
      ? settings.uploadsDir
      : join(dirname(resolve(settings.dbFile)), "uploads");
  const uploads = new UploadStore(uploadsDir, settings.photoLimit);
  const jwtSecret = settings.jwtSecret || storedSetting(db, "jwt_secret", () => randomBytes(32).toString("hex"));
  const signer = new TokenSigner(jwtSecret, settings.tokenTtlSeconds);
  const platform = new Platform(db);
  let origin = "";
  const accounts = new Accounts(db, settings, signer, uploads, () => settings.publicUrl || origin);
  const faults = new FaultInjector();
  const journal = new RequestJournal();
  const seeded = seedIfEmpty(platform, settings.driverPassword);

  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: settings.bodyLimit, trustProxy: false });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply
        .code(error.status)
        .send({ error: error.message, ...(error instanceof StateRefusal ? { estado: error.estado } : {}) });
    }
    const { status, text } = fastifyErrorText(error);
    if (status === 500 && !options.quiet) console.error(`[sandbox] ${request.method} ${request.url}:`, error);
    return reply.code(status).send({ error: text });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404);
    if (request.url.startsWith("/api/") || request.url.startsWith("/sandbox/api/")) {
      return reply.send({ error: "Ruta no encontrada" });
    }
    return reply
      .type("text/html; charset=utf-8")
      .send("<!doctype html><meta charset=utf-8><title>404</title><p>No encontrado</p>");
  });

  // Injected faults apply to everything but the console and its control API.
  app.addHook("onRequest", async (request, reply) => {
    if (request.routeOptions.url?.startsWith("/sandbox/")) return;
    const fault = faults.take(request.method, request.url);
    if (!fault) return;
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.status === undefined) return;
    if (fault.html) {
      return reply
        .code(fault.status)
        .type("text/html; charset=utf-8")
        .send(`<!doctype html><html><body><h1>${fault.status}</h1><p>Fallo simulado del servidor</p></body></html>`);
    }
    return reply.code(fault.status).send({ error: "Fallo simulado del servidor" });
  });

  app.addHook("onResponse", async (request, reply) => {
    if (request.url.startsWith("/api/")) journal.record({ metodo: request.method, ruta: request.url, estado: reply.statusCode });
  });

  // `npm run dev` serves the app from Vite's own port: let loopback pages call the API.
  app.addHook("onRequest", async (request, reply) => {
    const requestOrigin = request.headers.origin;
    if (!requestOrigin || !LOOPBACK_ORIGIN.test(requestOrigin) || !request.url.startsWith("/api/")) return;
    reply.header("Access-Control-Allow-Origin", requestOrigin);
    reply.header("Vary", "Origin");
    if (request.method === "OPTIONS") {
      return reply
        .code(204)
        .header("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE")
        .header("Access-Control-Allow-Headers", "Content-Type, Authorization, X-Mobile-App-Secret")
        .header("Access-Control-Max-Age", "600")
        .send();
    }
  });

  // Headers every reply carries. The app's page brings its own policy in a meta element and the
  // console sets its own, so no header policy here; framing, which a meta policy cannot forbid,
  // is refused by X-Frame-Options. The referrer keeps its origin across sites: the map's tile
  // servers ask for one.
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: false,
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    // Plain HTTP on a development machine: transport security is the real host's business.
    strictTransportSecurity: false,
    // The native shell and `npm run dev` show stored photos from another origin.
    crossOriginResourcePolicy: { policy: "cross-origin" },
  });

  // Text replies go out compressed as a production server sends them. Brotli at quality 5 makes
  // the entry script a little smaller than gzip -9 does, in a fortieth of the time of quality 11.
  await app.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    threshold: 1024,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
    globalDecompression: false,
  });

  // Per-address limits on the routes that guess passwords or send mail; each route names its own.
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(429, "Demasiados intentos. Espera un momento y vuelve a intentarlo."),
  });

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: "/uploads/",
    index: false,
    dotfiles: "deny",
    // A stored photo is never a page: no scripts, no plugins, no same-origin rights if opened.
    // (The app's files go through the same plugin by sendFile; they keep the app's policy.)
    setHeaders: (reply, path) => {
      if (resolve(path).startsWith(resolve(uploadsDir) + sep)) reply.header("Content-Security-Policy", "sandbox");
    },
  });

  registerApi(app, { platform, accounts, signer, uploads, settings });

  app.get("/", (_request, reply) => reply.redirect("/delivery/", 302));
  app.get("/delivery", (_request, reply) => reply.redirect("/delivery/", 302));
  app.get("/delivery/*", (request, reply) => {
    let rest: string;
    try {
      rest = decodeURIComponent((request.params as { "*": string })["*"] ?? "");
    } catch {
      return reply.callNotFound();
    }
    const distDir = settings.distDir;
    const target = normalize(join(distDir, rest));
    const inside = target === distDir || target.startsWith(distDir + sep);
    if (inside && rest && existsSync(target) && statSync(target).isFile()) {
      const immutable = rest.startsWith("assets/");
      // Hashed assets never change; everything else (the page, the service worker) is checked each time.
      reply.header("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      return reply.sendFile(rest, distDir, { cacheControl: false });
    }
    // Files that are missing stay missing; app paths get the page, whose router decides.
    if (extname(rest) && !rest.endsWith(".html")) return reply.callNotFound();
    if (!existsSync(join(distDir, "index.html"))) {
      return reply
        .code(503)
        .type("text/html; charset=utf-8")
        .send(
          "<!doctype html><meta charset=utf-8><title>Sin compilar</title><p>La app no está compilada: ejecuta <code>npm run build:sandbox</code> (o <code>npm start</code>).</p>",
        );
    }
    return reply.header("Cache-Control", "no-cache").sendFile("index.html", distDir, { cacheControl: false });
  });

  let realtime: Realtime | null = null;
  let simulator: Simulator | null = null;
  registerControl(app, {
    platform,
    accounts,
    faults,
    journal,
    settings,
    realtime: () => realtime,
    isLoopback,
  });

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const hostForUrl =
    settings.host === "0.0.0.0" || settings.host === "::"
      ? "localhost"
      : settings.host.includes(":")
        ? `[${settings.host}]`
        : settings.host;
  origin = `http://${hostForUrl}:${port}`;

  realtime = new Realtime(app.server, platform, signer, accounts, {
    burst: settings.positionBurst,
    intervalMs: settings.positionIntervalMs,
  });
  if (settings.simulate) {
    simulator = new Simulator(platform, realtime, settings.sim, log);
    simulator.start();
  }
  if (seeded) log("[sandbox] Base de datos nueva con datos de demostración.");

  let closed: Promise<void> | null = null;
  return {
    url: origin,
    port,
    settings,
    platform,
    accounts,
    inject: app.inject.bind(app) as FastifyInstance["inject"],
    close() {
      closed ??= (async () => {
        simulator?.stop();
        realtime?.close();
        await app.close();
        db.close();
        if (memory) rmSync(uploadsDir, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}
