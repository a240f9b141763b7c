/**
 * `npm run sandbox`: starts the platform and prints where it is and how to log in.
 * `npm run sandbox:reset` (`--reset`): deletes the database and its uploads first, then starts.
 * `--reset --exit`: only deletes them.
 */
import { existsSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { readSettings } from "./settings.ts";
import { startSandbox } from "./server.ts";
import {
  DEMO_CUSTOMER_EMAIL,
  DEMO_DRIVER_EMAIL,
  PENDING_APPLICANT_EMAIL,
  REJECTED_APPLICANT_EMAIL,
  SECOND_DRIVER_EMAIL,
} from "./seed.ts";

const args = new Set(process.argv.slice(2));
const settings = readSettings();

// An in-memory database leaves nothing on disk, so the whole block is skipped for it, including
// the `--exit` check.
if (args.has("--reset") && settings.dbFile !== ":memory:") {
  const file = resolve(settings.dbFile);
  // The side files go with the database, since a leftover WAL belongs to the deleted content.
  // Without SANDBOX_UPLOADS, the uploads directory is taken to be the one beside the database
  // file.
  for (const path of [
    file,
    `${file}-wal`,
    `${file}-shm`,
    process.env.SANDBOX_UPLOADS ? settings.uploadsDir : join(dirname(file), "uploads"),
  ]) {
    // `recursive` is needed for the uploads directory, and the check passes over paths that were
    // never made.
    if (existsSync(path)) rmSync(path, { recursive: true, force: true });
  }
  console.log(`[sandbox] Base de datos borrada: ${file}`);
  if (args.has("--exit")) process.exit(0);
}

const sandbox = await startSandbox();
sandbox.accounts.onMail = (mail) => {
  console.log(`[correo] Para ${mail.para}: ${mail.asunto}\n         ${mail.enlace}`);
};

/**
 * Only the printed address changes; the server's own `url` stays as it is.
 */
const shown = sandbox.url.replace("127.0.0.1", "localhost");
console.log(`
Velmora sandbox en marcha
  App:      ${shown}/delivery/
  Consola:  ${shown}/sandbox/
  Base:     ${settings.dbFile}
  Simulación: ${sandbox.settings.simulate ? "activa (SANDBOX_SIMULATE=0 la apaga)" : "apagada"}

Cuentas de demostración (contraseña para todas: ${settings.driverPassword})
  Repartidor:            ${DEMO_DRIVER_EMAIL}
  Segundo repartidor:    ${SECOND_DRIVER_EMAIL}
  Cliente (no entra):    ${DEMO_CUSTOMER_EMAIL}
  Solicitud pendiente:   ${PENDING_APPLICANT_EMAIL}
  Solicitud rechazada:   ${REJECTED_APPLICANT_EMAIL}
`);

let stopping = false;
/**
 * Both signals share this handler. The flag makes a second Ctrl+C do nothing while the first close
 * is still running, and the process exits only once that close has resolved.
 */
const stop = () => {
  if (stopping) return;
  stopping = true;
  void sandbox.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
