// The morning peak's simulated customers, run in a child process of their own so that their
// work does not share the server's event loops. It reads one job as JSON from its standard
// input, runs it, and prints one JSON line with the figures of each kind of request.
import WebSocket from 'ws';
import { pct } from './jobs.ts';
import { LeanClient, type Answer } from './lean-http.ts';

export interface PeakCustomer {
  id: string;
  token: string;
  addressId: string;
}

/** One request kind alone at full speed, or the 6 AM mix. */
export type PeakKind = 'health' | 'landing' | 'landing-304' | 'own-orders' | 'paid-order' | 'mix';

export interface PeakJob {
  kind: PeakKind;
  data: string;
  api: string;
  /** The app listener, for the painted home page; null when the app is not built. */
  app: string | null;
  apikey: string;
  opsToken: string;
  customers: PeakCustomer[];
  productIds: string[];
  categories: string[];
  words: string[];
  workers: number;
  seconds: number;
  warmUpSeconds: number;
  /** A pause before each request (a person between taps), for latency without a queue of our own. */
  pauseMs?: number;
  /** Feed sockets held open on the customers' orders (the orders screen left open). */
  feedSockets?: number;
}

export interface KindFigures {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  firstError: string;
}

export interface PeakFigures {
  seconds: number;
  kinds: Record<string, KindFigures>;
  feedUpdates: number;
  /** CPU the client process spent in its timed window. */
  cpuSeconds: number;
}

const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)];

async function run(job: PeakJob): Promise<PeakFigures> {
  const samples = new Map<string, { latencies: number[]; errors: number; firstError: string }>();
  let timing = false;
  const note = (kind: string, ms: number, error?: string) => {
    if (!timing) return;
    let s = samples.get(kind);
    if (!s) samples.set(kind, (s = { latencies: [], errors: 0, firstError: '' }));
    if (error === undefined) s.latencies.push(ms);
    else {
      s.errors++;
      s.firstError ||= error;
    }
  };
  const expect = (a: Answer, ...ok: number[]) => {
    if (!ok.includes(a.status)) throw new Error(`${a.status} ${a.body.slice(0, 120)}`);
    return a;
  };
  let landingTag: string | null = null;

  // Each simulated customer keeps one connection to each server, as a phone does.
  const clients = Array.from({ length: job.workers }, () => new LeanClient());
  const lastOrder = new Map<number, { id: string; step: number }>();
  const STEPS = ['processing', 'out_for_delivery', 'delivered'];

  // One simulated customer's step: which request, and its round trips, by the job's kind.
  const step = async (w: number) => {
    const client = clients[w];
    const c = job.customers[w % job.customers.length];
    const auth = { apikey: job.apikey, authorization: `Bearer ${c.token}` };
    const timed = async (kind: string, fn: () => Promise<unknown>) => {
      const t = performance.now();
      try {
        await fn();
        note(kind, performance.now() - t);
      } catch (err) {
        note(kind, 0, (err as Error).message);
      }
    };
    const landing = (query = '') => client.request('GET', `${job.data}/data/landing?apikey=${job.apikey}${query}`, {});
    const ownOrders = () =>
      client.request('POST', `${job.data}/data/query`, auth, {
        table: 'orders',
        filters: [{ column: 'user_id', op: 'eq', value: c.id }],
        order: { column: 'created_at', ascending: false },
        limit: 21,
      });

    // An order created, paid at the sandbox's checkout and confirmed: the app's three round trips.
    const paidOrder = async () => {
      const items = [{ productId: pick(job.productIds), quantity: 1 + Math.floor(Math.random() * 3), subscription: null }];
      const created = JSON.parse(
        expect(
          await client.request(
            'POST',
            `${job.api}/api/orders/create`,
            { authorization: auth.authorization },
            { items, addressId: c.addressId, paymentMethod: 'razorpay', useWallet: false, couponCode: null, customerEmail: '' },
          ),
          200,
        ).body,
      ) as { order: { id: string; razorpay_order_id: string } };
      const paid = JSON.parse(
        expect(
          await client.request(
            'POST',
            `${job.api}/sandbox/pay`,
            {},
            { gatewayOrderId: created.order.razorpay_order_id, outcome: 'paid', sendWebhook: false },
          ),
          200,
        ).body,
      ) as { paymentId: string; orderId: string; signature: string };
      expect(
        await client.request(
          'POST',
          `${job.api}/api/orders/confirm`,
          { authorization: auth.authorization },
          { orderId: created.order.id, paymentId: paid.paymentId, razorpayOrderId: paid.orderId, signature: paid.signature },
        ),
        200,
      );
      lastOrder.set(w, { id: created.order.id, step: 0 });
    };

    switch (job.kind) {
      case 'health':
        return timed('health', async () => expect(await client.request('GET', `${job.api}/health`, {}), 200));
      case 'landing':
        return timed('landing', async () => expect(await landing(), 200));
      case 'landing-304':
        return timed('landing 304', async () => {
          if (!landingTag) landingTag = String(expect(await landing(), 200).headers.etag);
          expect(await client.request('GET', `${job.data}/data/landing?apikey=${job.apikey}`, { 'if-none-match': landingTag }), 304);
        });
      case 'own-orders':
        return timed('own orders', async () => expect(await ownOrders(), 200));
      case 'paid-order':
        return timed('order, paid', paidOrder);
    }

    // The 6 AM mix, by weight.
    const roll = Math.random() * 100;
    if (roll < 25) {
      return timed('home visit', async () => {
        if (job.app) expect(await client.request('GET', `${job.app}/`, {}), 200);
        expect(await landing(), 200);
      });
    }
    if (roll < 35)
      return timed('category page', async () =>
        expect(await landing(`&category=${pick(job.categories)}&offset=${pick([0, 12, 36])}&limit=24`), 200),
      );
    if (roll < 50) return timed('search', async () => expect(await landing(`&q=${encodeURIComponent(pick(job.words))}`), 200));
    if (roll < 65) return timed('orders screen', async () => expect(await ownOrders(), 200));
    if (roll < 75) {
      return timed('account write', async () =>
        expect(
          await client.request('POST', `${job.data}/data/update`, auth, {
            table: 'user_profiles',
            values: { full_name: `Customer ${Math.random().toString(36).slice(2, 7)}` },
            match: { user_id: c.id },
          }),
          200,
        ),
      );
    }
    if (roll < 90) return timed('order, paid', paidOrder);
    const moving = lastOrder.get(w);
    if (!moving || moving.step >= STEPS.length) return timed('orders screen', async () => expect(await ownOrders(), 200));
    return timed('operator move', async () => {
      expect(
        await client.request(
          'POST',
          `${job.api}/ops/run`,
          { 'x-ops-token': job.opsToken },
          { command: 'move', orderId: moving.id, step: STEPS[moving.step] },
        ),
        200,
      );
      moving.step++;
    });
  };

  // Orders screens left open: sockets that follow the customers' orders on the feed.
  let feedUpdates = 0;
  const sockets: WebSocket[] = [];
  for (let i = 0; i < (job.feedSockets ?? 0); i++) {
    const c = job.customers[i % job.customers.length];
    const ws = new WebSocket(`${job.data.replace(/^http/, 'ws')}/feed?apikey=${job.apikey}`);
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    ws.on('message', (m) => {
      if (timing && String(m).includes('"type":"update"')) feedUpdates++;
    });
    ws.send(JSON.stringify({ type: 'auth', token: c.token }));
    ws.send(JSON.stringify({ type: 'subscribe', channel: 'orders', table: 'orders' }));
    sockets.push(ws);
  }

  const loop = async (w: number, until: number) => {
    while (performance.now() < until) {
      if (job.pauseMs) await new Promise((r) => setTimeout(r, job.pauseMs));
      await step(w);
    }
  };
  // Untimed first: every connection opened and every path compiled, on both sides.
  const warm = performance.now() + job.warmUpSeconds * 1000;
  await Promise.all(clients.map((_, w) => loop(w, warm)));
  timing = true;
  // Marks around the timed window, for figures the bench takes on its side meanwhile.
  process.stdout.write('{"mark":"start"}\n');
  const cpuAtStart = process.cpuUsage();
  const started = performance.now();
  const end = started + job.seconds * 1000;
  await Promise.all(clients.map((_, w) => loop(w, end)));
  timing = false;
  process.stdout.write('{"mark":"end"}\n');
  const spent = process.cpuUsage(cpuAtStart);
  const seconds = (performance.now() - started) / 1000;
  for (const ws of sockets) ws.terminate();
  for (const c of clients) c.close();

  const kinds: Record<string, KindFigures> = {};
  for (const [kind, s] of samples) {
    s.latencies.sort((a, b) => a - b);
    kinds[kind] = {
      requests: s.latencies.length,
      perSecond: s.latencies.length / seconds,
      p50: pct(s.latencies, 50),
      p99: pct(s.latencies, 99),
      errors: s.errors,
      firstError: s.firstError,
    };
  }
  return { seconds, kinds, feedUpdates, cpuSeconds: (spent.user + spent.system) / 1e6 };
}

let input = '';
for await (const chunk of process.stdin) input += chunk;
process.stdout.write(JSON.stringify(await run(JSON.parse(input) as PeakJob)) + '\n');
