/**
 * PostgreSQL cannot store the NUL character in text, and a request carrying one would fail
 * deep in a statement as the server's fault. Both listeners look for it first and refuse it
 * as bad input, naming where it was.
 */
export function nulTextPath(value: unknown, path: string[] = []): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? where(path) : null;
  if (value === null || typeof value !== 'object') return null;
  // One path, grown and shrunk as the walk goes, since every request body is walked.
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    path.push(key);
    const found = key.includes('\u0000') ? where(path) : nulTextPath((value as Record<string, unknown>)[key], path);
    path.pop();
    if (found !== null) return found;
  }
  return null;
}

const where = (path: string[]) => (path.length ? path.join('.').replaceAll('\u0000', '\\u0000') : 'body');

export const NUL_TEXT_MESSAGE = 'text must not contain a NUL character';

/** The first place in a request's body or query that holds a NUL character, if any. */
export function nulInRequest(req: { body?: unknown; query?: unknown }): string | null {
  return nulTextPath(req.body) ?? nulTextPath(req.query);
}
