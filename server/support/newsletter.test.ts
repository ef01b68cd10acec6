/*
 * Signs addresses up through the service API and reads the table directly to see what was kept.
 * Two servers run on one database, so a limit reached on the first must also hold on the second.
 * The checks cover one row per address, refusal without consent, and the hourly limit per sender.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { buildServiceApi } from '../service-api.ts';
import { databaseKinds, openTestDatabase } from '../testing/test-db.ts';
import { NEWSLETTER_CONSENT } from './newsletter.ts';
import { silentLog } from '../log.ts';

describe.each(databaseKinds)('newsletter sign-up on %s', (kind) => {
  let db: Database;
  let app: FastifyInstance;
  let second: FastifyInstance;
  beforeAll(async () => {
    db = await openTestDatabase(kind);
    const ctx = { config: loadConfig({ API_PORT: '0', APP_PORT: '0', DATA_PORT: '0' }), db, log: silentLog };
    app = await buildServiceApi(ctx, { opsToken: 't' });
    second = await buildServiceApi(ctx, { opsToken: 't' });
  });
  afterAll(async () => {
    await app.close();
    await second.close();
    await db.close();
  });

  const post = (body: unknown, ip: string, server = app) =>
    server.inject({ method: 'POST', url: '/api/newsletter/subscribe', payload: body as object, remoteAddress: ip });
  const rows = (email: string) =>
    db.query<{ consent_text: string; consented_at: Date }>(
      `SELECT consent_text, consented_at FROM app.newsletter_signups WHERE email = $1`,
      [email],
    );

  it('stores an address once, lower-cased, with the consent it was given under', async () => {
    // The two spellings differ in case and by a trailing space. The schema trims and storeSignup
    // lower-cases, so the second hits the conflict on email and renews the first row.
    for (const email of ['Meera.Joshi@Example.in', 'meera.joshi@example.in ']) {
      const res = await post({ email, consent: true }, '198.51.100.20');
      expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
    }
    const { rows: stored } = await rows('meera.joshi@example.in');
    expect(stored).toHaveLength(1);
    expect(stored[0].consent_text).toBe(NEWSLETTER_CONSENT);
  });

  // Only a literal true counts as consent, so a missing value and false get the same message.
  it.each([
    [{ email: 'meera@', consent: true }, 'email: Please enter a valid e-mail address'],
    [{ email: 'meera@example.in' }, 'consent: Please tick the box to agree to our e-mails'],
    [{ email: 'meera@example.in', consent: false }, 'consent: Please tick the box to agree to our e-mails'],
  ])('refuses a sign-up without a valid address and consent (%#), storing nothing', async (body, error) => {
    const res = await post(body, '198.51.100.21');
    expect([res.statusCode, res.json()]).toEqual([400, { error: `Invalid request: ${error}` }]);
    expect((await rows('meera@example.in')).rows).toEqual([]);
  });

  it('limits each sending address to five sign-ups an hour across instances', async () => {
    const ip = '203.0.113.70';
    for (let i = 0; i < 5; i++) expect((await post({ email: `n${i}@example.in`, consent: true }, ip)).statusCode).toBe(200);
    // Five sign-ups, n0 to n4, went through the first server; the sixth goes to the second, which
    // must see the same count.
    const refused = await post({ email: 'n5@example.in', consent: true }, ip, second);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/^Too many requests\. Please try again in \d+ (minute|second)s?\.$/);
    // The limit is checked before the insert, so a refused sign-up leaves no row.
    expect((await rows('n5@example.in')).rows).toEqual([]);
    // The same e-mail passes from another sender, as the count is kept by sending address and not
    // by the e-mail typed in.
    expect((await post({ email: 'n5@example.in', consent: true }, '203.0.113.71')).statusCode).toBe(200);
  });
});
