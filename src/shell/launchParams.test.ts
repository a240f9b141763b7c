/*
 * Puts each query in the window's address, takes the tab from it, and checks both the answer and
 * the address left behind.
 */
import { afterEach, describe, expect, it } from "vitest";
import { takeLaunchTab } from "./launchParams.ts";

afterEach(() => window.history.replaceState(null, "", "/delivery/"));

describe("the app shortcuts' launch address", () => {
  it.each([
    ["?abrir=ganancias", "ganancias", "/delivery/"],
    ["?abrir=pedidos&utm=x", "pedidos", "/delivery/?utm=x"],
    ["?abrir=constructor", null, "/delivery/"],
    ["?abrir=perfil", null, "/delivery/"],
    ["?otra=1", null, "/delivery/?otra=1"],
  ])("%s opens %s and leaves %s", (query, tab, after) => {
    window.history.replaceState(null, "", `/delivery/${query}`);
    expect(takeLaunchTab()).toBe(tab);
    expect(`${window.location.pathname}${window.location.search}`).toBe(after);
    // Any `abrir` went with the first take, even one naming no tab, so a second finds none.
    expect(takeLaunchTab()).toBeNull();
  });
});
