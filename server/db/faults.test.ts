/*
 * Checks how faults are sorted into "the database is away" and "the request was wrong", and how
 * the start-up retry acts on that. The table feeds hand-made errors to isDatabaseUnavailable; the
 * last test drives untilDatabaseAnswers, which relies on the same answer, with steps that fail on
 * purpose. No database is needed, but the retry pauses run in real time.
 */
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { isDatabaseUnavailable, untilDatabaseAnswers } from './faults.ts';

const serverError = (code: string, message = 'x') => Object.assign(new pg.DatabaseError(message, 0, 'error'), { code });

describe('database faults', () => {
  // Rows reach their answer by different routes: an exact code, the start of a message, an inner
  // error of an AggregateError, or a `cause`. Codes match whole, so 57014 is false although 57P01
  // is true.
  it.each([
    ['a restart ending the session', serverError('57P01', 'terminating connection due to administrator command'), true],
    ['a server still starting', serverError('57P03', 'the database system is starting up'), true],
    ['no connection slot left', serverError('53300', 'sorry, too many clients already'), true],
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['both addresses of localhost refused', new AggregateError([Object.assign(new Error('refused'), { code: 'ECONNREFUSED' })]), true],
    ['a connection lost mid-statement', new Error('Connection terminated unexpectedly'), true],
    ['a pool that could not connect in time', new Error('timeout exceeded when trying to connect'), true],
    ['the fault wrapped by a caller', new Error('read failed', { cause: serverError('57P01') }), true],
    ['a unique violation', serverError('23505', 'duplicate key value'), false],
    ['a policy refusal', serverError('42501', 'permission denied'), false],
    ['a statement cancelled for taking too long', serverError('57014', 'canceling statement due to statement timeout'), false],
    ['a plain bug', new TypeError('x is undefined'), false],
  ])('%s: unavailable is %s', (_what, err, unavailable) => {
    expect(isDatabaseUnavailable(err)).toBe(unavailable);
  });

  it('waits at start for a database that does not answer yet, but not for any other failure', async () => {
    const refused = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    let tries = 0;
    const lines: string[] = [];
    const step = async () => {
      if (++tries < 3) throw refused;
      return 'migrated';
    };
    // Tries one and two fail and log a line each, with pauses of 250 and 500 ms; the third
    // returns.
    expect(await untilDatabaseAnswers(step, (l) => lines.push(l))).toBe('migrated');
    expect(lines).toHaveLength(2);
    const bug = new TypeError('bad migration');
    await expect(
      untilDatabaseAnswers(
        async () => Promise.reject(bug),
        () => {},
      ),
    ).rejects.toBe(bug);
    // The first pause of 250 ms would already pass the 100 ms limit, so the first failure is
    // thrown without sleeping.
    await expect(
      untilDatabaseAnswers(
        async () => Promise.reject(refused),
        () => {},
        100,
      ),
    ).rejects.toBe(refused);
  });
});
