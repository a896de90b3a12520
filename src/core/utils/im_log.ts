// Tagged log lines: "[TAG/L] message". Debug lines are written only while `enabled` is on.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export class ImLog {
  /** The debug switch, fixed at build time: off. */
  static enabled = false;

  static w(message: string, tag = 'IM'): void {
    ImLog._log('W', tag, message);
  }

  static e(message: string, tag: string, error?: unknown): void {
    ImLog._log('E', tag, message);
    // A caller with no error at hand may pass null as well as nothing.
    if (error != null) ImLog._log('E', tag, `  ↳ ${errorText(error)}`);
  }

  static d(message: string, tag: string): void {
    ImLog._log('D', tag, message, true);
  }

  static k(message: string): void {
    ImLog._log('K', 'BOOT', message);
  }

  static _log(level: string, tag: string, message: string, debugOnly = false): void {
    if (debugOnly && !ImLog.enabled) return;
    sink(`[${tag}/${level}] ${message}`);
  }

  /** Redirects the lines (tests). */
  static setSinkForTests(s: LogSink | null): void {
    sink = s ?? ((line) => console.log(line));
  }
}

/** The message of a thrown value alone, for lines that name the failure themselves. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text of a thrown value as a log shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
