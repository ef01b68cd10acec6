/**
 * PostgreSQL cannot store the NUL character in text, and a request carrying one would fail
 * deep in a statement as the server's fault. Nor does any request of ours nest values more
 * than a few levels deep, and one nested thousands deep would overflow the stack of every
 * walk over it after the parser. Both listeners look for either first and refuse it as bad
 * input, naming where it was.
 */
export const MAX_DEPTH = 32;

export const NUL_TEXT_MESSAGE = 'text must not contain a NUL character';
export const TOO_DEEP_MESSAGE = `values must not be nested more than ${MAX_DEPTH} deep`;

/** Where a value cannot be taken, and why. */
export interface TextFault {
  at: string;
  message: string;
}

export function textFault(value: unknown, path: string[] = []): TextFault | null {
  if (typeof value === 'string') return value.includes('\u0000') ? { at: where(path), message: NUL_TEXT_MESSAGE } : null;
  if (value === null || typeof value !== 'object') return null;
  if (path.length >= MAX_DEPTH) return { at: where(path), message: TOO_DEEP_MESSAGE };
  // One path, grown and shrunk as the walk goes, since every request body is walked.
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    path.push(key);
    const found = key.includes('\u0000')
      ? { at: where(path), message: NUL_TEXT_MESSAGE }
      : textFault((value as Record<string, unknown>)[key], path);
    path.pop();
    if (found !== null) return found;
  }
  return null;
}

const where = (path: string[]) => (path.length ? path.join('.').replaceAll('\u0000', '\\u0000') : 'body');

/** The first place in a request's body or query that holds a NUL character or is nested too deep, if any. */
export function faultInRequest(req: { body?: unknown; query?: unknown }): TextFault | null {
  return textFault(req.body) ?? textFault(req.query);
}
