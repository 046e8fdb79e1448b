import { hostname } from 'node:os';

export interface LogStream {
  write(line: string): void;
}

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

export type ProcessLogLevel = 'info' | 'warn' | 'error' | 'fatal';
export type ProcessLog = Record<ProcessLogLevel, (fields: Record<string, unknown>, msg: string) => void>;

/** An error as the request lines show one. */
function errorFields(err: unknown) {
  if (!(err instanceof Error)) return { message: String(err) };
  const { code } = err as { code?: unknown };
  return { type: err.constructor.name, message: err.message, stack: err.stack, ...(code === undefined ? {} : { code }) };
}

/**
 * Lines of the process outside any request (its start, a failed start, the database's connections),
 * JSON in the request lines' shape, so that every line on standard output reads the same way.
 */
export function processLog(level: string, stream: LogStream = process.stdout): ProcessLog {
  const threshold = LEVELS[level] ?? LEVELS.info;
  const write = (name: ProcessLogLevel) => (fields: Record<string, unknown>, msg: string) => {
    const n = LEVELS[name];
    if (n < threshold) return;
    const { err, ...rest } = fields;
    const line = { level: n, time: Date.now(), pid: process.pid, hostname: hostname(), ...rest, ...(err === undefined ? {} : { err: errorFields(err) }), msg };
    stream.write(`${JSON.stringify(line)}\n`);
  };
  return { info: write('info'), warn: write('warn'), error: write('error'), fatal: write('fatal') };
}
