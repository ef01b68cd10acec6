// The watchers of the feed benchmark, in a process of their own. The first line on standard
// input is the job; each later line "round <n>" starts a round: the parent makes its change
// right after writing that line, and this process answers when every expected update of the
// round has arrived, with the time from the line to the last one, and each update's delay from
// the moment written into its row ("… @<ms since the epoch> #<round>") to its arrival.
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

interface FeedJob {
  url: string;
  apikey: string;
  table: string;
  watchers: { id: string; token: string }[];
  /** How many updates each round brings in all: every watcher, or only each owner. */
  expected: number;
}

const lines = createInterface({ input: process.stdin });
const iter = lines[Symbol.asyncIterator]();
const job = JSON.parse((await iter.next()).value as string) as FeedJob;

let round = -1;
let received = 0;
let roundStart = 0;
let done: ((ms: number) => void) | null = null;
let delays: number[] = [];
const now = () => performance.timeOrigin + performance.now();

const sockets = await Promise.all(
  job.watchers.map(
    (w) =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(job.url.replace('http', 'ws') + '/feed?apikey=' + job.apikey);
        ws.on('open', () => {
          ws.send(JSON.stringify({ type: 'auth', token: w.token }));
          ws.send(JSON.stringify({ type: 'subscribe', channel: 'bench', table: job.table }));
        });
        ws.on('error', reject);
        ws.on('message', (m) => {
          const msg = JSON.parse(String(m));
          if (msg.type === 'subscribed') resolve(ws);
          else if (msg.type === 'error') reject(new Error(msg.message));
          else if (msg.type === 'update' && round >= 0 && String(msg.new.name ?? msg.new.special_requests).endsWith(`#${round}`)) {
            const stamp = /@([\d.]+) #/.exec(String(msg.new.name ?? msg.new.special_requests));
            if (stamp) delays.push(now() - Number(stamp[1]));
            received++;
            if (received === job.expected && done) done(performance.now() - roundStart);
          }
        });
      }),
  ),
);
process.stdout.write(JSON.stringify({ ready: true }) + '\n');

for (;;) {
  const next = await iter.next();
  if (next.done) break;
  const n = Number(String(next.value).split(' ')[1]);
  const arrived = new Promise<number>((resolve) => (done = resolve));
  roundStart = performance.now();
  received = 0;
  delays = [];
  round = n;
  const timeout = new Promise<number>((resolve) => setTimeout(() => resolve(-1), 10_000));
  const took = await Promise.race([arrived, timeout]);
  process.stdout.write(JSON.stringify({ round: n, ms: took, received, delays }) + '\n');
}
for (const s of sockets) s.terminate();
process.exit(0);
