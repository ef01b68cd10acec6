import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import secureJson from 'secure-json-parse';
import type { ServerConfig } from '../config.ts';
import { checkApiKey } from './caller.ts';
import { appendVary, compressAnswer } from './compression.ts';
import type { DataReads } from './data-routes.ts';
import { refuse } from './errors.ts';
import { faultInRequest } from '../http/nul-text.ts';

/** An answer the data service sends for a failure: its status, headers and JSON body. */
export interface ErrorAnswer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

export interface DirectReadOptions {
  config: ServerConfig;
  reads: DataReads;
  bodyLimit: number;
  /** The headers an answer to `origin` carries for the app's own origin. */
  corsHeaders: (origin: string | undefined) => Record<string, string>;
  /** What the framework's error handler answers for `err`, and logs, the same here. */
  errorAnswer: (err: unknown, method: string, url: string, reqId: string) => ErrorAnswer;
  /** The listener's request log, and its request ids, shared with the framework's requests. */
  log: FastifyBaseLogger;
  nextRequestId: () => string;
  /** Once the listener is closing, its requests go to the framework, which refuses them. */
  closing: () => boolean;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const DIGITS = /^\d+$/;

/**
 * The data API's reads, answered straight from the HTTP server, past the framework's request
 * and reply objects, hooks and body parser. Reads are nearly all of a morning's data requests,
 * and on this path they cost the server about a tenth less; everything is done as on the
 * framework's path, with the same functions: the app's origin, the key, the account's limits,
 * the JSON body read safely, the check for NUL text and depth, the read itself, its compression, the
 * answers for failures and the answer's line in the log. The tests hold the two paths to the
 * same answers.
 *
 * Only a request of the usual shape is taken: `POST /data/query` with a JSON body of a length
 * given up front and within the limit. Anything else (no length, a stream of chunks, another
 * type, a body too large, a listener closing) returns false, and the framework answers it.
 */
export function directReads(opts: DirectReadOptions): (req: IncomingMessage, res: ServerResponse) => boolean {
  const { bodyLimit } = opts;
  return (req, res) => {
    if (req.method !== 'POST' || req.url !== '/data/query' || opts.closing()) return false;
    const type = req.headers['content-type'];
    if (type === undefined || !(type === 'application/json' || type.startsWith('application/json;'))) return false;
    const length = req.headers['content-length'];
    if (length === undefined || req.headers['transfer-encoding'] !== undefined || !DIGITS.test(length)) return false;
    const bytes = Number(length);
    if (bytes === 0 || bytes > bodyLimit) return false;
    new DirectRead(opts, req, res, bytes).start();
    return true;
  };
}

class DirectRead {
  private readonly started = performance.now();
  private readonly id: string;
  private readonly headers: Record<string, string>;
  private readonly chunks: Buffer[] = [];

  constructor(
    private readonly opts: DirectReadOptions,
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
    private readonly bytes: number,
  ) {
    this.id = opts.nextRequestId();
    this.headers = opts.corsHeaders(req.headers.origin);
  }

  start(): void {
    const key = this.req.headers.apikey;
    try {
      checkApiKey(this.opts.config, typeof key === 'string' ? key : undefined);
    } catch (err) {
      return this.failed(err);
    }
    this.opts.reads.admit(this.req as IncomingMessage & { url: string }, undefined, (err) => (err ? this.failed(err) : this.readBody()));
  }

  private readBody(): void {
    const { req } = this;
    req.on('data', (d: Buffer) => this.chunks.push(d));
    req.on('end', () => this.answer());
    req.on('error', () => undefined);
  }

  private answer(): void {
    try {
      this.read();
    } catch (err) {
      // Whatever throws here (a body nested past the stack's depth, say) is answered, not left to end the process.
      this.failed(err);
    }
  }

  private read(): void {
    let body: unknown;
    try {
      const text = (this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks, this.bytes)).toString('utf8');
      body = secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' });
    } catch {
      // The framework closes a connection whose body it could not read, as the client may send more.
      this.headers.connection = 'close';
      return this.failed(refuse.invalidJson());
    }
    const fault = faultInRequest({ body });
    if (fault) return this.failed(refuse.unfitBody(fault));
    this.opts.reads.query(this.req, body).then(
      (answer) => this.send(200, Buffer.isBuffer(answer) ? answer : Buffer.from(JSON.stringify(answer))),
      (err: unknown) => this.failed(err),
    );
  }

  private failed(err: unknown): void {
    const { status, headers, body } = this.opts.errorAnswer(err, 'POST', '/data/query', this.id);
    Object.assign(this.headers, headers);
    this.send(status, Buffer.from(JSON.stringify(body)));
  }

  private send(status: number, json: Buffer): void {
    const { res, headers } = this;
    if (res.headersSent || res.destroyed) return;
    compressAnswer(json, this.req.headers['accept-encoding'], (err, out, encoding) => {
      if (err) return status === 500 ? res.destroy(err) : this.failed(err);
      headers['content-type'] = JSON_TYPE;
      if (encoding !== null) headers.vary = appendVary(headers.vary, 'Accept-Encoding');
      if (encoding === 'br' || encoding === 'gzip') headers['content-encoding'] = encoding;
      headers['content-length'] = String(out.length);
      res.writeHead(status, headers);
      res.end(out);
      this.logged(status);
    });
  }

  private logged(status: number): void {
    const { req } = this;
    this.opts.log.info(
      {
        reqId: this.id,
        req: { method: req.method, url: req.url, host: req.headers.host, ip: req.socket.remoteAddress },
        res: { statusCode: status },
        responseTime: performance.now() - this.started,
      },
      'request completed',
    );
  }
}
