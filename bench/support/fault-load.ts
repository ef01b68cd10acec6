// The fault benchmark's load, in a child process of its own: steady reads of the data service
// and one change-feed watcher, each outcome stamped with the wall clock, which the benchmark
// shares with it. It prints one JSON line with everything it saw when its time is up.
import WebSocket from 'ws';

const job = JSON.parse(process.argv[2]!) as { dataUrl: string; apiKey: string; seconds: number; workers: number; pauseMs: number };
const end = Date.now() + job.seconds * 1000;
const requests: [number, number][] = [];
const updates: number[] = [];
const resyncs: number[] = [];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function read(): Promise<number> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 5000);
  try {
    const r = await fetch(job.dataUrl + '/data/query', {
      method: 'POST',
      headers: { apikey: job.apiKey, 'content-type': 'application/json' },
      body: JSON.stringify({ table: 'products', limit: 1 }),
      signal: controller.signal,
    });
    await r.arrayBuffer();
    return r.status;
  } catch {
    return 0;
  } finally {
    clearTimeout(timer);
  }
}

// A watcher as the app keeps one: subscribed again on every new socket.
function watch() {
  if (Date.now() >= end) return;
  const ws = new WebSocket(job.dataUrl.replace(/^http/, 'ws') + '/feed?apikey=' + encodeURIComponent(job.apiKey));
  ws.on('open', () => ws.send(JSON.stringify({ type: 'subscribe', channel: 'bench', table: 'products' })));
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw)) as { type: string };
    if (m.type === 'update') updates.push(Date.now());
    else if (m.type === 'resync') resyncs.push(Date.now());
  });
  ws.on('error', () => undefined);
  ws.on('close', () => setTimeout(watch, 200));
  setTimeout(() => ws.close(), Math.max(0, end - Date.now())).unref();
}

watch();
await Promise.all(
  Array.from({ length: job.workers }, async () => {
    while (Date.now() < end) {
      const t = Date.now();
      requests.push([t, await read()]);
      await sleep(job.pauseMs);
    }
  }),
);
process.stdout.write(JSON.stringify({ requests, updates, resyncs }) + '\n');
process.exit(0);
