// HTTP/1.1 over one kept-alive socket per server, one request at a time, as a phone's app
// talks to each of our listeners. Node's own client spends about as much CPU on a request as
// the server does to answer it; a load client on the server's machine that costly takes the
// cores the servers are being measured on. This one writes the request's text and reads the
// status, headers and body, and nothing more.
import net from 'node:net';

export interface Answer {
  status: number;
  /** The body as text; `bytes` as it came (compressed, when the server compressed it). */
  body: string;
  bytes: Buffer;
  headers: Record<string, string>;
}

const answer = (status: number, headers: Record<string, string>, bytes: Buffer): Answer => ({
  status,
  headers,
  bytes,
  get body() {
    return bytes.toString('utf8');
  },
});

const HEAD_END = Buffer.from('\r\n\r\n');
const EMPTY: Buffer = Buffer.alloc(0);

/** One request's answer from the start of `data`, and where the next starts; null until it is all in. */
export function readAnswer(data: Buffer): { answer: Answer; used: number } | null {
  const end = data.indexOf(HEAD_END);
  if (end < 0) return null;
  const lines = data.toString('latin1', 0, end).split('\r\n');
  const status = Number(lines[0].split(' ')[1]);
  const headers: Record<string, string> = {};
  for (let i = 1; i < lines.length; i++) {
    const colon = lines[i].indexOf(':');
    if (colon > 0) headers[lines[i].slice(0, colon).toLowerCase()] = lines[i].slice(colon + 1).trim();
  }
  let at = end + HEAD_END.length;
  if (headers['transfer-encoding']?.toLowerCase() === 'chunked') {
    const parts: Buffer[] = [];
    for (;;) {
      const lineEnd = data.indexOf('\r\n', at);
      if (lineEnd < 0) return null;
      const size = parseInt(data.toString('latin1', at, lineEnd), 16);
      if (!Number.isFinite(size)) throw new Error('unreadable chunk size');
      at = lineEnd + 2;
      if (size === 0) {
        // No trailers are sent to us: the last chunk ends with an empty line.
        if (data.length < at + 2) return null;
        return { answer: answer(status, headers, Buffer.concat(parts)), used: at + 2 };
      }
      if (data.length < at + size + 2) return null;
      parts.push(data.subarray(at, at + size));
      at += size + 2;
    }
  }
  const length = Number(headers['content-length'] ?? 0);
  if (data.length < at + length) return null;
  // A copy: the buffer it came in is read on for the next answer.
  return { answer: answer(status, headers, Buffer.from(data.subarray(at, at + length))), used: at + length };
}

class Connection {
  private socket: net.Socket | null = null;
  private data: Buffer = EMPTY;
  private waiting: { resolve: (a: Answer) => void; reject: (e: Error) => void } | null = null;

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {}

  send(text: string): Promise<Answer> {
    if (this.waiting) return Promise.reject(new Error('one request at a time on a connection'));
    const socket = this.socket ?? this.open();
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      socket.write(text);
    });
  }

  close(): void {
    this.socket?.destroy();
    this.socket = null;
  }

  private open(): net.Socket {
    const socket = net.connect({ host: this.host, port: this.port });
    socket.setNoDelay(true);
    socket.on('data', (d: Buffer) => this.received(socket, d));
    socket.on('error', (err) => this.failed(socket, err));
    socket.on('close', () => this.failed(socket, new Error('the server closed the connection')));
    this.socket = socket;
    this.data = EMPTY;
    return socket;
  }

  private received(socket: net.Socket, d: Buffer): void {
    this.data = this.data.length ? Buffer.concat([this.data, d]) : d;
    let read: ReturnType<typeof readAnswer>;
    try {
      read = readAnswer(this.data);
    } catch (err) {
      return this.failed(socket, err as Error);
    }
    if (!read) return;
    this.data = this.data.subarray(read.used);
    const waiting = this.waiting;
    this.waiting = null;
    if (read.answer.headers.connection?.toLowerCase() === 'close') {
      socket.destroy();
      if (this.socket === socket) this.socket = null;
    }
    waiting?.resolve(read.answer);
  }

  private failed(socket: net.Socket, err: Error): void {
    if (this.socket !== socket) return;
    this.socket = null;
    socket.destroy();
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(err);
  }
}

/** A simulated customer's connections: one to each server it talks to. */
export class LeanClient {
  private readonly connections = new Map<string, Connection>();

  request(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: unknown): Promise<Answer> {
    const u = new URL(url);
    let connection = this.connections.get(u.host);
    if (!connection) this.connections.set(u.host, (connection = new Connection(u.hostname, Number(u.port))));
    const text = body === undefined ? '' : JSON.stringify(body);
    let head = `${method} ${u.pathname}${u.search} HTTP/1.1\r\nhost: ${u.host}\r\naccept-encoding: br\r\n`;
    for (const [name, value] of Object.entries(headers)) head += `${name}: ${value}\r\n`;
    if (body !== undefined) head += `content-type: application/json\r\ncontent-length: ${Buffer.byteLength(text)}\r\n`;
    return connection.send(`${head}\r\n${text}`);
  }

  close(): void {
    for (const c of this.connections.values()) c.close();
    this.connections.clear();
  }
}
