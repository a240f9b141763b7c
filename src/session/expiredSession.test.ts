/*
 * Checks the rule for showing the expiry notice, the reading of a token's own expiry, and the
 * restore at start that relies on it, with the clock passed in as a fixed number.
 */
import { describe, expect, it } from "vitest";
import { isExpiredClaims, nextSessionExpired } from "./expiredSession.ts";
import { restoreStoredSession } from "./sessionStore.ts";

describe("nextSessionExpired", () => {
  // Only a 401 raises the notice and only a 2xx takes it down; any other outcome keeps the earlier
  // value.
  it.each([
    [false, 401, true],
    [true, 401, true],
    [true, 200, false],
    [true, 204, false],
    [true, null, true],
    [true, 403, true],
    [true, 503, true],
    [false, 503, false],
    [false, null, false],
  ])("shown %s, then a reply %s: shown %s", (before, status, after) => {
    expect(nextSessionExpired(before, { status, path: "/delivery/init" })).toBe(after);
  });
});

describe("isExpiredClaims", () => {
  const now = 1_700_000_000_000;
  // The exact second of expiry already counts as expired; an exp that is not a finite number never
  // does.
  it.each([
    [{ exp: now / 1000 - 1 }, true],
    [{ exp: now / 1000 }, true],
    [{ exp: now / 1000 + 60 }, false],
    [{ exp: "1" }, false],
    [{ exp: Number.NaN }, false],
    [{}, false],
    [null, false],
  ])("%j is expired: %s", (claims, expired) => {
    expect(isExpiredClaims(claims, now)).toBe(expired);
  });
});

describe("restoreStoredSession", () => {
  // Only the middle part is real: base64 JSON without its padding.
  const token = (claims: object) => `h.${btoa(JSON.stringify(claims)).replace(/=+$/, "")}.s`;

  it("takes a token its own claims call expired for no session, and removes both keys", () => {
    localStorage.setItem("delivery_token", token({ rol: "delivery", deliveryId: 5, exp: 1000 }));
    localStorage.setItem("delivery_usuario", JSON.stringify({ id: 11 }));
    // The clock is in milliseconds, exp in seconds: 1000 becomes 1,000,000, which is before
    // 2,000,000, whereas 3000 below is after it.
    expect(restoreStoredSession(2_000_000)).toEqual({ usuario: null, expirada: true });
    expect(localStorage.getItem("delivery_token")).toBeNull();
    expect(localStorage.getItem("delivery_usuario")).toBeNull();
  });

  it("restores a token that has not expired, or says nothing of its expiry", () => {
    for (const claims of [
      { rol: "delivery", deliveryId: 5, exp: 3000 },
      { rol: "delivery", deliveryId: 5 },
    ]) {
      localStorage.setItem("delivery_token", token(claims));
      localStorage.setItem("delivery_usuario", JSON.stringify({ id: 11 }));
      expect(restoreStoredSession(2_000_000)).toEqual({ usuario: { id: 11, rol: "delivery", deliveryId: 5 }, expirada: false });
    }
  });
});
