import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

/** Fields of a log entry beside its message; `component` names the part of the server that wrote it. */
export type LogFields = { component: string } & Record<string, unknown>;

/** The server's log: one entry a call, with its level, message and fields. */
export interface ServerLog {
  info(msg: string, fields: LogFields): void;
  warn(msg: string, fields: LogFields): void;
  error(msg: string, fields: LogFields): void;
  /**
   * The logger a Fastify instance writes its own request and response lines to: a child naming
   * `component`, whose lines carry the request id and never a credential.
   */
  requests(component: string): FastifyBaseLogger;
}

// Query parameters whose values are credentials: the feed's key, sign-in and mail links' tokens,
// a sign-in provider's code, a payment's signature.
const secretParam = /token|key|secret|password|signature|code/i;

const decoded = (text: string) => {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
};

/** A request's URL as it may be logged: its path, and its query with every credential's value blanked. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return secretParam.test(decoded(name)) ? `${name}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

interface LoggedRequest {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
}

// Only these fields of a request are ever written: no headers (the Authorization header, the
// feed's key, cookies), no body (passwords, payment signatures).
const requestSerializers = {
  req: (req: LoggedRequest) => ({ method: req.method, url: loggedUrl(req.url ?? ''), host: req.host, remoteAddress: req.ip }),
  res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
  err: pino.stdSerializers.err,
};

// Should a handler ever log a request's headers itself, the credentials in them are blanked still.
// Only exact paths: a wildcard one is checked on every line, and every answer writes a line.
const requestRedaction = {
  paths: ['req.headers.authorization', 'req.headers.cookie', 'req.headers.apikey'],
  censor: '[redacted]',
};

const requestChild = (logger: pino.Logger, component: string): FastifyBaseLogger =>
  logger.child({ component }, { serializers: requestSerializers, redact: requestRedaction });

// Lines go out asynchronously: a busy server writes the lines of many requests in one call
// instead of blocking each request on its own write to standard output. What is still buffered
// is written before the process exits, a stop by signal included; only a kill loses it.
const standardOutput = () => pino.destination({ dest: 1, sync: false });

/**
 * Through pino, the logger Fastify uses: one JSON line an entry, to standard output. `LOG_LEVEL`
 * ("warn" for instance) quiets the request lines of a busy server.
 */
export function pinoLog(
  logger: pino.Logger = pino({ base: undefined, level: process.env.LOG_LEVEL || 'info' }, standardOutput()),
): ServerLog {
  return {
    info: (msg, fields) => logger.info(fields, msg),
    warn: (msg, fields) => logger.warn(fields, msg),
    error: (msg, fields) => logger.error(fields, msg),
    requests: (component) => requestChild(logger, component),
  };
}

// Fastify's request lines are not the entries tests read: the text log keeps them out.
const quiet = pino({ level: 'silent' });

/** Entries as text lines ("[component] message", then any other fields): tests read these. */
export function lineLog(write: (line: string) => void): ServerLog {
  const line = (msg: string, { component, ...rest }: LogFields) =>
    write(`[${component}] ${msg}` + (Object.keys(rest).length ? ' ' + JSON.stringify(rest) : ''));
  return { info: line, warn: line, error: line, requests: (component) => requestChild(quiet, component) };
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

// One line for each answer: its request id, method, URL (credentials blanked), status and time
// taken. Fastify's line as a request arrives is not written: at a morning peak the pair of
// lines cost as much as the catalogue page they described. Its other lines (errors, aborted
// streams) stay as they are.
class AnswerLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** The `logController` every listener of this server is given. */
export const answerLines = (): LogController => new AnswerLines();
