import pino from 'pino';

/** Fields of a log entry beside its message; `component` names the part of the server that wrote it. */
export type LogFields = { component: string } & Record<string, unknown>;

/** The server's log: one entry a call, with its level, message and fields. */
export interface ServerLog {
  info(msg: string, fields: LogFields): void;
  warn(msg: string, fields: LogFields): void;
  error(msg: string, fields: LogFields): void;
}

/** Through pino, the logger Fastify uses: one JSON line an entry, to standard output. */
export function pinoLog(logger: pino.Logger = pino({ base: undefined })): ServerLog {
  return {
    info: (msg, fields) => logger.info(fields, msg),
    warn: (msg, fields) => logger.warn(fields, msg),
    error: (msg, fields) => logger.error(fields, msg),
  };
}

/** Entries as text lines ("[component] message", then any other fields): tests read these. */
export function lineLog(write: (line: string) => void): ServerLog {
  const line = (msg: string, { component, ...rest }: LogFields) =>
    write(`[${component}] ${msg}` + (Object.keys(rest).length ? ' ' + JSON.stringify(rest) : ''));
  return { info: line, warn: line, error: line };
}

/** A log that keeps nothing, for runs whose output nobody reads. */
export const silentLog: ServerLog = lineLog(() => {});

/**
 * A line writer over the log, for the lower layers (the database pool, start-up retries) that take
 * plain lines: a leading "[component]" becomes the entry's component; such lines report faults.
 */
export function lineWriter(log: ServerLog, component: string): (line: string) => void {
  return (line) => {
    const m = /^\[([^\]]+)\] ([\s\S]*)$/.exec(line);
    log.warn(m ? m[2] : line, { component: m ? m[1] : component });
  };
}
