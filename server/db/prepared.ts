import { inlineParams, sqlLiteral, type BoundStatement } from './one-trip.ts';

// A session holds at most this many; past it, it lets them all go and starts again.
const MOST_PER_SESSION = 500;
let made = 0;
// Most texts prepare nothing new; they share this empty map.
const noneYet: Preparing = new Map();

/** What one text prepares: statement text → the name it is prepared under. */
export type Preparing = Map<string, string>;

/** The session no longer holds a statement by that name (a pooler's other session, a reset). */
export const isMissingStatement = (err: unknown) => (err as { code?: unknown })?.code === '26000';

/**
 * The statements one database session has prepared, by their text. A request's statements
 * travel as one text of several statements, which takes no parameters and so no prepared
 * statement of the protocol's own; PREPARE and EXECUTE inside that text give the same: each
 * statement is parsed and planned once per session and then only executed, with its values as
 * escaped literals, and the text that travels is short.
 */
export class PreparedStatements {
  private readonly names = new Map<string, string>();

  /** The statements as one text, each prepared first where this session has not yet done so. */
  text(stmts: BoundStatement[]): { text: string; preparing: Preparing } {
    const head: string[] = [];
    let preparing: Preparing = noneYet;
    if (this.names.size + stmts.length > MOST_PER_SESSION) {
      head.push('DEALLOCATE ALL');
      this.names.clear();
    }
    const body = stmts.map((s) => {
      if (!s.prepare) return inlineParams(s);
      let name = this.names.get(s.text) ?? preparing.get(s.text);
      if (!name) {
        name = `sl_${++made}`;
        head.push(`PREPARE ${name} AS ${s.text}`);
        if (preparing === noneYet) preparing = new Map();
        preparing.set(s.text, name);
      }
      return s.params.length ? `EXECUTE ${name}(${s.params.map(sqlLiteral).join(', ')})` : `EXECUTE ${name}`;
    });
    return { text: [...head, ...body].join(';\n'), preparing };
  }

  /**
   * Records what a text prepared, once it is known to exist. PREPARE outlasts a failed
   * transaction, so after a failure `held` asks the session which of them it holds.
   */
  async settle(preparing: Preparing, held?: (names: string[]) => Promise<string[]>): Promise<void> {
    if (preparing.size === 0) return;
    const kept = held ? new Set(await held([...preparing.values()])) : null;
    for (const [text, name] of preparing) if (!kept || kept.has(name)) this.names.set(text, name);
  }

  /** Forgets every name, for a session that turned out not to hold them. */
  forget(): void {
    this.names.clear();
  }
}

export const HELD_STATEMENTS = 'SELECT name FROM pg_prepared_statements WHERE name = ANY($1)';
