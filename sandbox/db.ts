/**
 * The platform's SQLite database: opened (file or ":memory:"), schema made on open.
 * Times are stored as ISO-8601 UTC texts, so text order is time order.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/**
 * Runs in full on every open, so each statement needs IF NOT EXISTS. That also means an existing
 * table is left as it is: a column added here reaches older files only if ADDED_COLUMNS lists it
 * too, with the same definition. The UNIQUE on ganancias.pedido_id allows one earning per order. A
 * delivery_id refers to repartidores.id, not to the account in usuarios.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS usuarios (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  rol TEXT NOT NULL,
  primer_nombre TEXT NOT NULL DEFAULT '',
  segundo_nombre TEXT NOT NULL DEFAULT '',
  primer_apellido TEXT NOT NULL DEFAULT '',
  segundo_apellido TEXT NOT NULL DEFAULT '',
  telefono TEXT NOT NULL DEFAULT '',
  foto_perfil TEXT,
  email_verificado INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  sesion_version INTEGER NOT NULL DEFAULT 0,
  sesion_conservada TEXT
);
CREATE TABLE IF NOT EXISTS repartidores (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  usuario_id INTEGER NOT NULL UNIQUE REFERENCES usuarios(id),
  estado TEXT NOT NULL,
  disponible INTEGER NOT NULL DEFAULT 0,
  vehiculo TEXT NOT NULL DEFAULT 'moto',
  placa TEXT NOT NULL DEFAULT '',
  cedula TEXT NOT NULL DEFAULT '',
  licencia_numero TEXT NOT NULL DEFAULT '',
  licencia_vencimiento TEXT NOT NULL DEFAULT '',
  foto_cedula TEXT,
  foto_licencia TEXT,
  foto_titulo_vehiculo TEXT,
  foto_seguro TEXT,
  simulado INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS restaurantes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nombre TEXT NOT NULL,
  direccion TEXT NOT NULL,
  telefono TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL
);
CREATE TABLE IF NOT EXISTS productos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  restaurante_id INTEGER NOT NULL REFERENCES restaurantes(id),
  nombre TEXT NOT NULL,
  precio REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS pedidos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  restaurante_id INTEGER NOT NULL REFERENCES restaurantes(id),
  cliente_usuario_id INTEGER REFERENCES usuarios(id),
  cliente_nombre TEXT NOT NULL DEFAULT '',
  cliente_telefono TEXT NOT NULL DEFAULT '',
  cliente_rating REAL,
  direccion_entrega TEXT NOT NULL DEFAULT '',
  cliente_lat REAL,
  cliente_lng REAL,
  estado TEXT NOT NULL,
  delivery_id INTEGER REFERENCES repartidores(id),
  codigo_entrega TEXT,
  notas TEXT NOT NULL DEFAULT '',
  tarifa REAL NOT NULL,
  comision REAL NOT NULL,
  propina REAL NOT NULL DEFAULT 0,
  distancia_restaurante_km REAL NOT NULL DEFAULT 0,
  distancia_total_km REAL NOT NULL DEFAULT 0,
  foto_entrega TEXT,
  cliente_pos_lat REAL,
  cliente_pos_lng REAL,
  created_at TEXT NOT NULL,
  asignado_at TEXT,
  recogido_at TEXT,
  entregado_at TEXT
);
CREATE INDEX IF NOT EXISTS pedidos_estado ON pedidos(estado);
CREATE INDEX IF NOT EXISTS pedidos_delivery ON pedidos(delivery_id, estado);
CREATE TABLE IF NOT EXISTS pedido_productos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pedido_id INTEGER NOT NULL REFERENCES pedidos(id),
  producto_nombre TEXT NOT NULL,
  cantidad INTEGER NOT NULL,
  precio REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS ganancias (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pedido_id INTEGER NOT NULL UNIQUE REFERENCES pedidos(id),
  delivery_id INTEGER NOT NULL REFERENCES repartidores(id),
  tarifa REAL NOT NULL,
  comision REAL NOT NULL,
  propina REAL NOT NULL,
  total REAL NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ganancias_delivery ON ganancias(delivery_id, created_at);
CREATE TABLE IF NOT EXISTS mensajes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pedido_id INTEGER NOT NULL REFERENCES pedidos(id),
  emisor_tipo TEXT NOT NULL,
  receptor_tipo TEXT NOT NULL,
  mensaje TEXT NOT NULL,
  estado TEXT NOT NULL DEFAULT 'enviado',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS mensajes_pedido ON mensajes(pedido_id);
CREATE TABLE IF NOT EXISTS posiciones (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  delivery_id INTEGER NOT NULL REFERENCES repartidores(id),
  pedido_id INTEGER,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  fuente TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS posiciones_delivery ON posiciones(delivery_id, id);
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  plataforma TEXT NOT NULL,
  app TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS enlaces (
  token TEXT PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  tipo TEXT NOT NULL,
  expira_at TEXT NOT NULL,
  usado INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS ajustes (
  clave TEXT PRIMARY KEY,
  valor TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  para TEXT NOT NULL,
  asunto TEXT NOT NULL,
  cuerpo TEXT NOT NULL,
  enlace TEXT NOT NULL,
  tipo TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

export function openDatabase(file: string): Db {
  // better-sqlite3 creates a missing file but not a missing directory. With `recursive`, a
  // directory that already exists is no error.
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // WAL keeps "-wal" and "-shm" files beside the database, which is why the reset in main.ts
  // deletes those names as well. An in-memory database has no file to journal this way.
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  // SQLite holds this setting per connection and not in the file, so it has to be set on each open
  // for the REFERENCES clauses to be enforced.
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  // Must follow the schema: ALTER TABLE fails on a table that does not exist yet. On a new
  // database the schema has already made the columns, so this step changes nothing.
  addMissingColumns(db);
  return db;
}

/** Columns added after the first release, for databases made before them. */
const ADDED_COLUMNS: { table: string; column: string; definition: string }[] = [
  { table: "usuarios", column: "sesion_version", definition: "INTEGER NOT NULL DEFAULT 0" },
  { table: "usuarios", column: "sesion_conservada", definition: "TEXT" },
];

function addMissingColumns(db: Db): void {
  for (const { table, column, definition } of ADDED_COLUMNS) {
    // SQLite has no ADD COLUMN IF NOT EXISTS, so the present columns are read first, one row per
    // column. Table and column names cannot be bound as parameters; they are put into the text and
    // come only from the constant list above.
    const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[];
    // SQLite accepts a NOT NULL column on an existing table only with a non-null default, so a new
    // entry of that kind needs one.
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/**
 * Gives a fixed-width UTC text, for example nowIso(0) is "1970-01-01T00:00:00.000Z", which lets
 * SQL sort and compare times as plain text. A NaN argument throws a RangeError.
 */
export const nowIso = (ms: number = Date.now()) => new Date(ms).toISOString();

/** A value kept in the database, made by `make` the first time it is asked for. */
export function storedSetting(db: Db, key: string, make: () => string): string {
  // The row is tested, not its text, so a stored empty string still counts as a value and is
  // returned.
  const row = db.prepare("SELECT valor FROM ajustes WHERE clave = ?").get(key) as { valor: string } | undefined;
  if (row) return row.valor;
  const value = make();
  // Reached only when the key has no row, so later calls return this value without running `make`.
  // If `make` throws, nothing is stored and the next call tries again.
  db.prepare("INSERT INTO ajustes (clave, valor) VALUES (?, ?)").run(key, value);
  return value;
}
