// Shared state of one stand-in instance: every service module keeps its in-memory data here.

export interface DevLog {
  info(line: string): void;
  lines: string[];
}

export interface DevAddresses {
  centre: string;
  /** Business endpoints, best first. */
  business: string[];
  imWs: string;
  imRest: string;
}

export interface DevContext {
  addresses: DevAddresses;
  log: DevLog;
  /** Milliseconds added to the real clock by the test control "move the server clock". */
  clockOffsetMs: number;
  now(): number;
  /** Per-module state, keyed by module name; reset clears it. */
  modules: Map<string, unknown>;
  /** Hooks that reset each module's state. */
  resetters: Array<() => void>;
  /** Hooks that load the seed data (run after reset when seeding is on). */
  seeders: Array<() => void | Promise<void>>;
}

export function createLog(quiet: boolean): DevLog {
  const lines: string[] = [];
  return {
    lines,
    info(line: string) {
      lines.push(line);
      if (lines.length > 5000) lines.splice(0, lines.length - 5000);
      if (!quiet) console.log(`[devserver] ${line}`);
    },
  };
}

/** A fresh context: no state yet, its clock the real one (`Date.now()`, so fake timers move it too). */
export function createContext(addresses: DevAddresses, log: DevLog): DevContext {
  return {
    addresses,
    log,
    clockOffsetMs: 0,
    now() {
      return Date.now() + this.clockOffsetMs;
    },
    modules: new Map(),
    resetters: [],
    seeders: [],
  };
}

/** Typed access to a module's state, created on first use and cleared by reset. */
export function moduleState<T>(ctx: DevContext, name: string, create: () => T): T {
  let s = ctx.modules.get(name) as T | undefined;
  if (s === undefined) {
    s = create();
    ctx.modules.set(name, s);
  }
  return s;
}
