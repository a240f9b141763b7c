/**
 * Injected faults for tests and demos: the next `count` requests whose path matches answer
 * with `status` (after `delayMs`, if given), or only arrive `delayMs` late.
 */

export interface FaultRule {
  /** A substring of the request's path and query, or a regular expression when `regex` is true. */
  path: string;
  regex?: boolean;
  /** Only requests of this method (GET, PUT, ...). */
  method?: string;
  status?: number;
  delayMs?: number;
  /** Answer with an HTML error page instead of JSON, as a misconfigured proxy would. */
  html?: boolean;
  count: number;
}

export interface Fault extends FaultRule {
  id: number;
  remaining: number;
  matcher: (url: string) => boolean;
}

export class FaultInjector {
  private faults: Fault[] = [];
  private nextId = 1;

  /** Checks and adds a fault; returns a Spanish reason when the rule cannot be used. */
  add(rule: unknown): Fault | string {
    const s = (rule ?? {}) as Partial<Record<keyof FaultRule, unknown>>;
    if (typeof s.path !== "string" || !s.path) return "Indica path (texto o expresión regular)";
    if (!Number.isInteger(s.count) || (s.count as number) < 1) return "count debe ser un entero mayor que 0";
    if (s.status !== undefined && (!Number.isInteger(s.status) || (s.status as number) < 100 || (s.status as number) > 599)) {
      return "status debe estar entre 100 y 599";
    }
    if (
      s.delayMs !== undefined &&
      (!Number.isInteger(s.delayMs) || (s.delayMs as number) < 0 || (s.delayMs as number) > 120_000)
    ) {
      return "delayMs debe estar entre 0 y 120000";
    }
    if (s.status === undefined && s.delayMs === undefined) return "Indica status, delayMs o ambos";
    let matcher: (url: string) => boolean;
    if (s.regex === true) {
      let re: RegExp;
      try {
        re = new RegExp(s.path);
      } catch {
        return "La expresión regular de path no es válida";
      }
      matcher = (url) => re.test(url);
    } else {
      const needle = s.path;
      matcher = (url) => url.includes(needle);
    }
    const fault: Fault = {
      id: this.nextId++,
      path: s.path,
      regex: s.regex === true,
      method: typeof s.method === "string" ? s.method.toUpperCase() : undefined,
      status: s.status as number | undefined,
      delayMs: s.delayMs as number | undefined,
      html: s.html === true,
      count: s.count as number,
      remaining: s.count as number,
      matcher,
    };
    this.faults.push(fault);
    return fault;
  }

  /** The fault that takes this request, if any; uses up one of its count. */
  take(method: string, url: string): Fault | null {
    const fault = this.faults.find((f) => f.remaining > 0 && (!f.method || f.method === method) && f.matcher(url));
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining === 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  list() {
    return this.faults.map(({ matcher: _matcher, ...rest }) => rest);
  }

  clear(): void {
    this.faults = [];
  }
}
