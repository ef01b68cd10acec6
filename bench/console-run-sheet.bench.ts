// What the console's run sheet costs on a busy morning: a day of STOPS cash orders and as many
// milk plans, read the way the screen reads it (first page, then the live fingerprint), over
// HTTP on loopback. Prints figures; asserts nothing.
import { loadConfig } from '../server/config.ts';
import { migrate } from '../server/db/migrate.ts';
import { seed, OPERATOR_ACCOUNT_ID } from '../server/seed/seed.ts';
import { buildServiceApi } from '../server/service-api.ts';
import { signAccessToken } from '../server/auth/tokens.ts';
import { openBenchDatabase } from './support/bench-server.ts';

/**
 * Each of the STOPS customers gets one order and one plan, so the default of 1000 puts 2000
 * records on the day.
 */
const STOPS = Number(process.env.BENCH_STOPS ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
/**
 * The orders are scheduled for this day and the plans run from 5 days before it to 24 days after,
 * 2026-03-06 to 2026-04-04. Both kinds therefore fall on it, and the requests below have to ask
 * for the same day.
 */
const DAY = '2026-03-11';

const { db, dispose } = await openBenchDatabase();
try {
  await migrate(db);
  await seed(db);
  // The order items and the plans all refer to this one product. ORDER BY id makes the pick
  // repeatable between runs on the same data.
  const product = (await db.query<{ id: string; name: string }>(`SELECT id, name FROM public.products WHERE is_active ORDER BY id LIMIT 1`))
    .rows[0];
  // Customers in Kharadi, each with a cash order booked for the day and a month of milk running.
  await db.query(
    `WITH c AS (SELECT 'bench-' || g AS id, g FROM generate_series(1, $1::int) g),
          p AS (INSERT INTO public.user_profiles (user_id, full_name, phone) SELECT id, 'Customer ' || g, '+9190000' || lpad(g::text, 5, '0') FROM c RETURNING user_id),
          a AS (INSERT INTO public.user_addresses (user_id, name, address_line1, pincode, latitude, longitude, is_default)
                SELECT id, 'Home', g || ' Lane, Kharadi', '411014', 18.5515 + g * 0.00001, 73.9474, true FROM c RETURNING id, user_id),
          o AS (INSERT INTO public.orders (user_id, status, payment_method, items, subtotal, handling_fee, amount_due, total, address, address_id, scheduled_delivery_date, customer_name)
                SELECT a.user_id, 'confirmed', 'cod', jsonb_build_array(jsonb_build_object('name', $2::text, 'quantity', 2, 'price', 45, 'productId', $3::text)),
                       90, 10, 100, 100, 'Lane, Kharadi', a.id, $4::date, 'Customer' FROM a RETURNING id)
     INSERT INTO public.user_subscriptions (user_id, product_id, product_name, duration, price, start_date, end_date)
     SELECT id, $3, $2, 'month', 972, $4::date - 5, $4::date + 24 FROM c`,
    [STOPS, product.name, product.id, DAY],
  );
  const config = loadConfig({ API_PORT: '0', APP_PORT: '0', DATA_PORT: '0' });
  const app = await buildServiceApi({ config, db, log: () => undefined }, { expiryEveryMs: 0 });
  // Port 0 lets the system choose a free port, so the real number is read back from the socket
  // once listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  // The token carries the session's id, so the row has to be inserted before the token is signed.
  const session = await db.query<{ id: string }>('INSERT INTO auth.sessions (account_id) VALUES ($1) RETURNING id', [OPERATOR_ACCOUNT_ID]);
  const token = await signAccessToken({ accountId: OPERATOR_ACCOUNT_ID, sessionId: session.rows[0].id }, config.jwtSecret, 3600);
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' };

  // The clock stops after the whole body has been read, not at the headers. fetch unpacks gzip
  // itself, so `bytes` is the size after decompression.
  const timed = async (path: string) => {
    const started = performance.now();
    const res = await fetch(base + path, { headers });
    const body = await res.arrayBuffer();
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return { ms: performance.now() - started, bytes: body.byteLength, wire: Number(res.headers.get('content-length') ?? body.byteLength) };
  };
  // Sorts a copy, so the samples keep their order, then picks by rank. With 20 samples, q 0.5
  // gives index 10 (the 11th smallest) and q 0.9 gives index 18. The minimum keeps q = 1 inside
  // the list, which must not be empty.
  const p = (list: number[], q: number) => [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(q * list.length))];

  // This first request is left out of the samples, so one-time costs of a first call do not
  // distort them.
  await timed(`/api/console/run-sheet?day=${DAY}`);
  const sheet: number[] = [];
  const stamp: number[] = [];
  let bytes = 0;
  // The requests run strictly one after another, so neither kind is timed while competing with the
  // other.
  for (let i = 0; i < ROUNDS; i++) {
    const s = await timed(`/api/console/run-sheet?day=${DAY}`);
    sheet.push(s.ms);
    bytes = s.bytes;
    stamp.push((await timed(`/api/console/stamp?day=${DAY}`)).ms);
  }
  console.log(`run sheet, ${STOPS * 2} records of the day (${STOPS} orders, ${STOPS} plans) on ${db.kind}, ${ROUNDS} rounds`);
  console.log(`  first page: p50 ${p(sheet, 0.5).toFixed(1)} ms, p90 ${p(sheet, 0.9).toFixed(1)} ms, ${(bytes / 1024).toFixed(1)} KiB`);
  console.log(`  live fingerprint: p50 ${p(stamp, 0.5).toFixed(1)} ms, p90 ${p(stamp, 0.9).toFixed(1)} ms`);
  console.log(`  fingerprint / sheet at p50: ${(p(stamp, 0.5) / p(sheet, 0.5)).toFixed(3)}`);
  await app.close();
} finally {
  // Runs after a failed request too, since `timed` throws on any status outside 200 to 299.
  await dispose();
}
