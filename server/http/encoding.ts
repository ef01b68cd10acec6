// Content negotiation shared by the static files and the data service's compressed answers.
export type Encoding = 'br' | 'gzip' | 'identity';

/** Picks brotli over gzip when the client takes it; q=0 refusals are honoured. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  const offered = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  if (takes(offered, 'br')) return 'br';
  if (takes(offered, 'gzip')) return 'gzip';
  return 'identity';
}

// Apart rather than a closure inside pickEncoding: every answer asks, and the server's
// loader gives each closure its name as it is made.
const takes = (offered: Map<string, number>, name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
