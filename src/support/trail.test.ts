import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearTrail,
  record,
  recordProblem as recordProblemLater,
  routePattern,
  saveTrail,
  TRAIL_LIMIT,
  trailEvents,
} from "./trail.ts";

/** The problems recorded in a test, each awaited at the row's end (the redaction arrives on demand). */
const recording: Promise<unknown>[] = [];
const recordProblem = (...args: Parameters<typeof recordProblemLater>) => void recording.push(recordProblemLater(...args));
const recorded = async () => {
  await Promise.all(recording.splice(0));
};

beforeEach(() => {
  localStorage.clear();
  clearTrail();
});

class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

const JWT =
  "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpZCI6NDIsInJvbCI6ImRlbGl2ZXJ5In0.5mhBHqs5_DTLdINd9p5m7ZJ6XD0Xc55kIaCRY5r6HRA";
const PHOTO = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHR8eHQ";

describe("the diagnostics trail keeps nothing personal", () => {
  // Each row: what is recorded, and the pieces of it that must not appear anywhere in the trail.
  it.each<[string, () => void, string[]]>([
    [
      "an order id in a request's path",
      () => record({ kind: "request", method: "PUT", route: routePattern("/delivery/entregar/4711"), status: 200, ms: 80 }),
      ["4711"],
    ],
    [
      "a query with a token and dates",
      () =>
        record({
          kind: "request",
          method: "GET",
          route: routePattern("/auth/reset?token=abc123secreto&desde=1999-04-01"),
          status: 400,
          ms: 9,
        }),
      ["abc123secreto", "1999-04", "token="],
    ],
    [
      "a session token in an error",
      () => recordProblem("error", "Error:", [new Error(`jwt malformed: ${JWT}`)]),
      [JWT.slice(0, 20), JWT.slice(-20)],
    ],
    [
      "an authorisation header",
      () => recordProblem("warning", "Cabeceras:", ["Authorization: Bearer s3cr3t-t0ken"]),
      ["s3cr3t-t0ken"],
    ],
    ["a delivery code", () => recordProblem("error", "Error completando:", [new Error("Código 482913 incorrecto")]), ["482913"]],
    [
      "an evidence photo",
      () => recordProblem("error", "Error subiendo:", [new Error(`Foto no válida: ${PHOTO}`)]),
      ["/9j/4AAQ", "base64,"],
    ],
    [
      "a message text inside a payload",
      () => recordProblem("error", "Error enviando mensaje:", [{ texto: "Estoy en la puerta azul", pedido_id: 90417 }]),
      ["puerta azul", "90417"],
    ],
    [
      "an address quoted by a JSON error",
      () =>
        recordProblem("error", "Error cargando entrega:", [
          new SyntaxError(`Unexpected token 'C', "Calle Bolívar 12, Los Pinos" is not valid JSON`),
        ]),
      ["Bolívar", "Los Pinos"],
    ],
    [
      "a name in a refusal's own text",
      () => recordProblem("error", "Error aceptando:", [new ApiError("María Pérez ya tiene un repartidor", 409)]),
      ["María", "Pérez"],
    ],
    ["a position", () => recordProblem("warning", "GPS:", ["fix 7.8812345,-67.4712345 ±12 m"]), ["7.881", "67.471"]],
    [
      "an e-mail address",
      () => recordProblem("error", "Error:", [new Error("juan.perez@correo.example no existe")]),
      ["juan.perez", "correo.example"],
    ],
    ["a phone number", () => recordProblem("error", "Error:", ["llamar a +58 412-555-0123"]), ["555", "0123"]],
    [
      "an address with a query in a stack",
      () => {
        const error = new TypeError("x is undefined");
        error.stack = "TypeError: x is undefined\n    at http://127.0.0.1:8080/uploads/12/foto.jpg?firma=f00dcafe1234 (x.js:1:2)";
        recordProblem("error", "Error:", [error], true);
      },
      ["firma", "f00dcafe1234", "/12/"],
    ],
    ["a realtime drop's reason", () => record({ kind: "realtime", what: "drop", reason: "transport close" }), []],
  ])("%s", async (_case, arrange, secrets) => {
    arrange();
    await recorded();
    const kept = JSON.stringify(trailEvents()) + (localStorage.getItem("delivery_diagnostico") ?? "");
    expect(trailEvents()).toHaveLength(1);
    for (const secret of secrets) expect(kept).not.toContain(secret);
  });

  it("keeps what the support desk reads: the route, the status, the error's kind and where it was thrown", async () => {
    record({ kind: "request", method: "POST", route: routePattern("/delivery/aceptar/31?x=1"), status: 409, ms: 120 });
    const error = new TypeError("Cannot read properties of undefined (reading 'cliente_lat')");
    error.stack = `${error.message}\n    at MapView (http://127.0.0.1:8080/delivery/assets/MapView-Bq3x9ZkA.js:1:23456)`;
    recordProblem("error", "Error mostrando el mapa:", [error, new ApiError("sin texto", 503)]);
    await recorded();
    const [request, problem] = trailEvents();
    expect(request).toMatchObject({ kind: "request", method: "POST", route: "/delivery/aceptar/:id", status: 409 });
    expect(problem).toMatchObject({
      kind: "error",
      text: "Error mostrando el mapa: TypeError: Cannot read properties of undefined (reading 'cliente_lat') ApiError 503",
    });
    expect(problem.kind === "error" && problem.stack).toContain("/delivery/assets/MapView-Bq3x9ZkA.js:1:23456");
  });
});

describe("the trail's length and storage", () => {
  it("holds the last 200 events, and counts a repeat instead of storing it again", () => {
    for (let i = 0; i < TRAIL_LIMIT + 50; i++) record({ kind: "outbox", what: "run", waiting: i });
    const events = trailEvents();
    expect(events).toHaveLength(TRAIL_LIMIT);
    expect(events[0]).toMatchObject({ waiting: 50 });
    expect(events.at(-1)).toMatchObject({ waiting: TRAIL_LIMIT + 49 });

    for (let i = 0; i < 30; i++) record({ kind: "request", method: "POST", route: "/delivery/ubicacion", status: 200, ms: i });
    expect(trailEvents()).toHaveLength(TRAIL_LIMIT);
    expect(trailEvents().at(-1)).toMatchObject({ route: "/delivery/ubicacion", n: 30, ms: 29 });
  });

  it("is kept on the device: an error at once, the rest in one write a little later", async () => {
    await import("./redaction.ts");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      record({ kind: "realtime", what: "connect" });
      expect(localStorage.getItem("delivery_diagnostico")).toBe("[]");
      vi.advanceTimersByTime(2000);
      expect(JSON.parse(localStorage.getItem("delivery_diagnostico") ?? "[]")).toHaveLength(1);
      recordProblem("error", "Error:", [new Error("fallo")]);
      await recorded();
      expect(JSON.parse(localStorage.getItem("delivery_diagnostico") ?? "[]")).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("goes on in memory when the storage refuses it, and past a detail that cannot be read", async () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(() => recordProblem("error", "Error:", [new Error("fallo")])).not.toThrow();
    const unreadable = Object.defineProperty({}, "message", {
      get() {
        throw new Error("no");
      },
    });
    recordProblem("error", "Error:", [unreadable]);
    await recorded();
    saveTrail();
    expect(trailEvents()).toHaveLength(1);
  });
});
