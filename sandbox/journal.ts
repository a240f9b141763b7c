/**
 * The REST requests the platform has answered, newest last, for tests and demos that must
 * know how often the app called (a hand-over sent exactly once). Only method, path and status
 * are kept; bodies (photos, passwords) never are.
 */
export interface JournalEntry {
  metodo: string;
  ruta: string;
  estado: number;
}

const LIMIT = 1000;

export class RequestJournal {
  private entries: JournalEntry[] = [];

  record(entry: JournalEntry): void {
    this.entries.push(entry);
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
  }

  /** The entries whose path contains `path` (all when it is empty), optionally of one method. */
  list(path = "", method?: string): JournalEntry[] {
    const wanted = method?.toUpperCase();
    return this.entries.filter((entry) => entry.ruta.includes(path) && (!wanted || entry.metodo === wanted));
  }

  clear(): void {
    this.entries = [];
  }
}
