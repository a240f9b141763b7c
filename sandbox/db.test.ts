/**
 * A database made by an earlier version of the sandbox opens with the columns added since.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db.ts";

/**
 * One directory serves the whole run. The test needs a real file rather than ":memory:", because
 * it closes the database and opens it again by path.
 */
const dir = mkdtempSync(join(tmpdir(), "sandbox-db-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("openDatabase", () => {
  it("adds the session columns to an older accounts table and keeps its rows", () => {
    const file = join(dir, "old.db");
    const old = new Database(file);
    // The table lacks sesion_version and sesion_conservada. As it already exists, CREATE TABLE IF
    // NOT EXISTS in openDatabase skips it, so only the ALTER TABLE step can supply them.
    old.exec(`CREATE TABLE usuarios (id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
      rol TEXT NOT NULL, primer_nombre TEXT NOT NULL DEFAULT '', segundo_nombre TEXT NOT NULL DEFAULT '',
      primer_apellido TEXT NOT NULL DEFAULT '', segundo_apellido TEXT NOT NULL DEFAULT '', telefono TEXT NOT NULL DEFAULT '',
      foto_perfil TEXT, email_verificado INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL)`);
    old
      .prepare("INSERT INTO usuarios (email, password_hash, rol, created_at) VALUES (?, ?, ?, ?)")
      .run("a@b.test", "x", "delivery", "2026-01-01");
    old.close();

    const db = openDatabase(file);
    // The row predates both columns, so it reads back with their defaults: 0 from DEFAULT 0, and
    // null where none is declared.
    expect(db.prepare("SELECT email, sesion_version, sesion_conservada FROM usuarios").all()).toEqual([
      { email: "a@b.test", sesion_version: 0, sesion_conservada: null },
    ]);
    db.close();
    // Opening again finds nothing left to add.
    openDatabase(file).close();
  });
});
