/**
 * Password hashing (scrypt) and session tokens (JWT, HS256) with Node's own crypto.
 */
import { createHmac, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

const SCRYPT_KEYLEN = 32;
// Low cost keeps seeding and the tests quick; still a salted, memory-hard hash.
const SCRYPT_OPTIONS = { N: 1 << 12, r: 8, p: 1 } as const;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT_KEYLEN, SCRYPT_OPTIONS);
  return `scrypt$${salt.toString("base64url")}$${hash.toString("base64url")}`;
}

// Checked against when the account is unknown, so that the answer takes as long either way.
const STAND_IN_HASH = hashPassword(randomBytes(16).toString("hex"));

/** Whether `password` matches `stored`; with no stored hash, false after the same work. */
export function verifyPassword(password: string, stored: string | undefined): boolean {
  if (stored === undefined) {
    verifyPassword(password, STAND_IN_HASH);
    return false;
  }
  const [scheme, saltText, hashText] = stored.split("$");
  if (scheme !== "scrypt" || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, "base64url");
  const actual = scryptSync(password, Buffer.from(saltText, "base64url"), expected.length, SCRYPT_OPTIONS);
  return timingSafeEqual(actual, expected);
}

export interface TokenClaims {
  /** The account (usuarios.id). */
  sub: number;
  rol: string;
  /** The driver (repartidores.id); absent for other roles. */
  deliveryId?: number;
  email: string;
  /** The account's session version when the token was made; a password change or reset raises it. */
  ver?: number;
  /** This login's own id, so that the session that changes the password can be kept. */
  sid?: string;
  iat: number;
  exp: number;
}

const b64 = (value: string | Buffer) => Buffer.from(value).toString("base64url");

export class TokenSigner {
  constructor(
    private readonly secret: string,
    private readonly ttlSeconds: number,
  ) {}

  sign(claims: Omit<TokenClaims, "iat" | "exp">, now = Date.now()): string {
    const iat = Math.floor(now / 1000);
    const head = b64(JSON.stringify({ alg: "HS256", typ: "JWT" }));
    const body = b64(JSON.stringify({ ...claims, iat, exp: iat + this.ttlSeconds }));
    return `${head}.${body}.${this.signature(`${head}.${body}`)}`;
  }

  /** The claims of a well-formed, correctly signed, unexpired token; otherwise null. */
  verify(token: unknown, now = Date.now()): TokenClaims | null {
    if (typeof token !== "string") return null;
    const parts = token.split(".");
    if (parts.length !== 3) return null;
    const [head, body, signature] = parts as [string, string, string];
    const expected = Buffer.from(this.signature(`${head}.${body}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const header = JSON.parse(Buffer.from(head, "base64url").toString("utf8")) as { alg?: unknown };
      if (header.alg !== "HS256") return null;
      const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as Partial<TokenClaims>;
      if (typeof claims.exp !== "number" || claims.exp * 1000 <= now) return null;
      if (typeof claims.sub !== "number" || typeof claims.rol !== "string") return null;
      return claims as TokenClaims;
    } catch {
      return null;
    }
  }

  private signature(input: string): string {
    return createHmac("sha256", this.secret).update(input).digest("base64url");
  }
}

/** A random text fit for one-time links (verification, password reset). */
export const randomToken = () => randomBytes(24).toString("base64url");
