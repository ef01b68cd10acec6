import type { TextFault } from '../http/nul-text.ts';
/**
 * Every refusal the data service can answer, in one place. A refusal carries a status, a
 * message fit to show a customer and, where the database gave one, its error code.
 */
export class DataServiceError extends Error {
  override name = 'DataServiceError';
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    /** Seconds to wait before trying again (rate limits and code intervals). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export const refuse = {
  badRequest: (message: string, code = 'bad_request') => new DataServiceError(400, message, code),
  unknownName: (message: string) => new DataServiceError(400, message, 'unknown_name'),
  invalidJson: () => new DataServiceError(400, 'The request body is not valid JSON', 'invalid_json'),
  /** A body holding what no request may (a NUL character, values nested too deep), named by its place. */
  unfitBody: (fault: TextFault) => new DataServiceError(400, `Invalid request (${fault.at}): ${fault.message}`, 'bad_request'),
  unauthorized: (message = 'Sign in to continue', code = 'unauthorized') => new DataServiceError(401, message, code),
  forbidden: (message = 'You are not allowed to do that', code = '42501') => new DataServiceError(403, message, code),
  notFound: (message = 'Not found', code = 'not_found') => new DataServiceError(404, message, code),
  conflict: (message: string, code = 'conflict') => new DataServiceError(409, message, code),
  tooMany: (message: string, retryAfter: number, code = 'rate_limited') => new DataServiceError(429, message, code, retryAfter),
  unavailable: (message: string, code = 'unavailable') => new DataServiceError(502, message, code),
};

// Database error codes a customer's request can cause, with a message that tells what went
// wrong without showing the statement or the schema.
const databaseRefusals: Record<string, { status: number; message: string }> = {
  '23505': { status: 409, message: 'A record with this value already exists' },
  '23503': { status: 409, message: 'This refers to a record that does not exist' },
  '23502': { status: 400, message: 'A required value is missing' },
  '23514': { status: 400, message: 'A value is not allowed here' },
  '22P02': { status: 400, message: 'A value has the wrong type' },
  '22007': { status: 400, message: 'A date or time is not valid' },
  '22008': { status: 400, message: 'A date or time is out of range' },
  '22009': { status: 400, message: 'A date or time is not valid' },
  '22003': { status: 400, message: 'A number is out of range' },
  '22001': { status: 400, message: 'A value is too long' },
  '42501': { status: 403, message: 'You are not allowed to do that' },
  '42P10': { status: 400, message: 'The conflict column is not unique in this table' },
  '21000': { status: 400, message: 'The same row appears twice in one request' },
  SLPH1: { status: 403, message: 'Only a phone number verified with its code can be saved' },
};

// A customer's table holds only so many of its rows (see the row_quota triggers).
const quotaMessages: Record<string, string> = {
  user_addresses: 'You can keep at most 50 addresses. Remove one to add another.',
  support_messages: 'You have sent too many messages today. Please try again tomorrow.',
};

/** Turns a database error into a refusal, or undefined when it is the server's own fault. */
export function fromDatabaseError(err: unknown): DataServiceError | undefined {
  const code = (err as { code?: unknown })?.code;
  if (typeof code !== 'string') return undefined;
  if (code === 'SL401') return refuse.unauthorized('Session has ended', 'session_ended');
  if (code === 'SL409') {
    const table = String((err as { table?: unknown }).table ?? '');
    return new DataServiceError(409, quotaMessages[table] ?? 'You have too many of these records already', 'quota_reached');
  }
  // A length limit's constraint is named after its column and limit.
  const limit = /^(\w+)_at_most_(\d+)$/.exec(String((err as { constraint?: unknown }).constraint ?? ''));
  if (code === '23514' && limit) {
    return new DataServiceError(
      400,
      `"${limit[1]}" is too long: keep it to ${Number(limit[2]).toLocaleString('en-IN')} characters`,
      'too_long',
    );
  }
  // The range check on written days and moments names the column it refused.
  const col = (err as { column?: unknown }).column;
  if (code === '22008' && typeof col === 'string' && col) {
    return new DataServiceError(400, `"${col}" is out of range: give a date between the years 1900 and 2199`, code);
  }
  const known = databaseRefusals[code];
  if (known) return new DataServiceError(known.status, known.message, code);
  return undefined;
}
