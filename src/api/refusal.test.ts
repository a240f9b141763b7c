/*
 * Checks which words reach the driver when a request fails. A scripted reply passes through the
 * real `apiPut`, and whatever that throws is handed to `failureText`, so the table covers both
 * modules together. Failures that would be retried are built by hand instead and need no waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { failureText } from "./refusal.ts";
import { apiPut, ApiError } from "./request.ts";

afterEach(() => vi.unstubAllGlobals());

/** What the driver reads after `apiPut` meets this one reply. */
async function shownFor(reply: Response): Promise<string> {
  // Each call gets a clone because a Response body can be read only once.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => reply.clone()),
  );
  try {
    await apiPut("/delivery/perfil/contrasena", {});
  } catch (failure) {
    return failureText(failure, "Error de conexión");
  }
  // Stands outside the `try`: thrown inside, it would be caught and turned into the fallback text,
  // and the rows expecting that text would pass on a success.
  throw new Error("the request did not fail");
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

describe("failureText", () => {
  it.each([
    ["a 400 with its reason", json(400, { error: "La contraseña actual es incorrecta" }), "La contraseña actual es incorrecta"],
    ["a 409 with its reason", json(409, { error: "Placa ya registrada" }), "Placa ya registrada"],
    ["a 4xx without a reason", json(403, { mensaje: "x" }), "Error de conexión"],
    ["a 4xx whose reason is blank", json(400, { error: "  " }), "Error de conexión"],
    ["a 4xx whose reason is not text", json(400, { error: { codigo: 1 } }), "Error de conexión"],
    ["a 4xx HTML page", new Response("<h1>Bad Request</h1>", { status: 400 }), "Error de conexión"],
  ])("%s reads %j", async (_, reply, shown) => {
    expect(await shownFor(reply)).toBe(shown);
  });

  it("keeps the fixed text for no reply and for a server error, even one that gave a reason", () => {
    expect(failureText(new TypeError("Failed to fetch"), "Error de conexión")).toBe("Error de conexión");
    expect(failureText(new ApiError("Base caída", 503, "Base caída"), "Error de conexión")).toBe("Error de conexión");
    expect(failureText(new SyntaxError("Unexpected token <"), "Error al enviar mensaje")).toBe("Error al enviar mensaje");
  });
});
