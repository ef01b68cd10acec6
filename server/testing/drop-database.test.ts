/*
 * Checks which statements dropDatabase sends, and in what order, against a fake connection that
 * records each one and refuses those a test picks.
 */
import { describe, expect, it } from 'vitest';
import { dropDatabase } from './drop-database.ts';

/** An admin connection that refuses the statements `refusals` names with their codes. */
function admin(refusals: Record<string, string>) {
  const sent: string[] = [];
  return {
    sent,
    async query(text: string) {
      sent.push(text);
      // Matches by prefix. The full forced statement as a key leaves the shorter plain drop alone,
      // whereas "DROP" would refuse both.
      const code = Object.entries(refusals).find(([start]) => text.startsWith(start))?.[1];
      if (code) throw Object.assign(new Error('refused'), { code });
      return { rows: [] };
    },
  };
}

describe('dropping a test database', () => {
  it('ends only its own sessions and drops plainly when an autovacuum worker blocks the forced drop', async () => {
    // Only the forced drop is refused, so the fallback can run to its end.
    const a = admin({ 'DROP DATABASE IF EXISTS sunlark_t_1 WITH (FORCE)': '42501' });
    await dropDatabase(a as never, 'sunlark_t_1');
    expect(a.sent).toEqual([
      'DROP DATABASE IF EXISTS sunlark_t_1 WITH (FORCE)',
      expect.stringMatching(/^SELECT pg_terminate_backend\(pid\) .*usename = current_user/),
      'DROP DATABASE IF EXISTS sunlark_t_1',
    ]);
  });

  it.each([
    ['succeeds', {}],
    ['fails for another reason', { DROP: '55006' }],
  ])('leaves it at the forced drop when that %s', async (_case, refusals) => {
    const a = admin(refusals);
    const done = dropDatabase(a as never, 'sunlark_t_2');
    if (Object.keys(refusals).length) await expect(done).rejects.toMatchObject({ code: '55006' });
    else await done;
    // One statement means that neither the session ending nor the plain drop was tried.
    expect(a.sent).toHaveLength(1);
  });
});
