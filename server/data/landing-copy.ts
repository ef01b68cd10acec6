import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Database } from '../db/database.ts';
import { readLandingRows, type LandingRows } from './landing-catalogue.ts';
import { LANDING_CATEGORIES_MAX, pageOf, type LandingAnswer, type LandingRequest } from '../../common/catalog/landing-page.ts';
import { searchProducts, type SearchableProduct } from '../../common/catalog/product-search.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** An answer built once per catalogue change: its JSON, its ETag, and its compressed forms. */
export interface HeldAnswer {
  answer: LandingAnswer;
  etag: string;
  bodies: { identity: Buffer; br: Buffer; gzip: Buffer };
}

// Pages asked for since the last change. Each is small; the bound keeps odd requests (every
// offset, every search text) from growing the copy without end.
const ANSWERS_KEPT = 2_000;

// A change is announced by the database and drops the copy at once. Should an announcement be
// missed (the listening connection dropped and came back), the copy is read again in the
// background this often, and kept when nothing differs.
const RECHECK_MS = 30_000;

interface Held {
  version: number;
  at: number;
  rows: LandingRows;
  /** The products of each category, in catalogue order. */
  byCategory: Map<string, Record<string, unknown>[]>;
  fingerprint: string;
  answers: Map<string, Promise<HeldAnswer>>;
  /** The answers of `answers` that are built, by the same key. */
  built: Map<string, HeldAnswer>;
  /** Other reads of the catalogue held with it (the painted screens'), by their key. */
  reads: Map<string, Promise<unknown>>;
}

const keyOf = (r: LandingRequest) => `${r.q === null ? `c:${r.category ?? ''}` : `q:${r.q}`}|${r.offset}|${r.limit}`;

/**
 * The signed-out catalogue held ready in this process: read once per change, and each page
 * asked for built once (JSON, ETag, brotli and gzip, compressed on the thread pool). Reading an
 * answer again, or checking a cached copy of one, costs no statement and no compression.
 * Every process holds its own and hears the same announcements, so a change reaches them all.
 */
export class LandingCopy {
  private held: Held | null = null;
  private reading: { version: number; read: Promise<Held> } | null = null;
  private version = 0;
  private unlisten: Promise<(() => Promise<void>) | null> | null = null;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly db: Database,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Calls `fn` after each announced change (the painted page drops its copy then). */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private listen() {
    if (this.unlisten || this.closed) return;
    this.unlisten = this.db
      // Also after a lost connection is back: changes made meanwhile were not announced.
      .listen(
        'catalogue_changes',
        () => this.changed(),
        () => this.changed(),
      )
      .catch((error: unknown) => {
        this.log(
          `The catalogue copy hears no changes, and reads again every ${RECHECK_MS / 1000} s: ${error instanceof Error ? error.message : String(error)}`,
        );
        return null;
      });
  }

  private changed() {
    this.version++;
    this.held = null;
    for (const fn of this.listeners) fn();
  }

  private async read(version: number): Promise<Held> {
    const rows = await readLandingRows(this.db);
    const byCategory = new Map<string, Record<string, unknown>[]>();
    for (const p of rows.products) {
      const slug = String(p.category);
      let list = byCategory.get(slug);
      if (!list) byCategory.set(slug, (list = []));
      list.push(p);
    }
    const fingerprint = createHash('sha1').update(JSON.stringify(rows)).digest('base64url');
    return { version, at: Date.now(), rows, byCategory, fingerprint, answers: new Map(), built: new Map(), reads: new Map() };
  }

  /** The catalogue as held, read when there is none (one read shared by all who wait for it). */
  private current(): Promise<Held> {
    this.listen();
    const held = this.held;
    if (held && held.version === this.version) {
      if (Date.now() - held.at > RECHECK_MS) this.recheck(held);
      return Promise.resolve(held);
    }
    return this.load();
  }

  private load(): Promise<Held> {
    const version = this.version;
    if (this.reading?.version === version) return this.reading.read;
    const read = this.read(version).then((fresh) => {
      // A change announced while this read ran may not be in it: it serves those who asked
      // before the change, and the next asker reads again.
      if (version === this.version) this.held = fresh;
      return fresh;
    });
    this.reading = { version, read };
    const forget = () => {
      if (this.reading?.read === read) this.reading = null;
    };
    read.then(forget, forget);
    return read;
  }

  private recheck(held: Held) {
    held.at = Date.now();
    const version = this.version;
    this.read(version).then(
      (fresh) => {
        if (version !== this.version || this.held !== held) return;
        if (fresh.fingerprint !== held.fingerprint) this.changed();
      },
      () => undefined,
    );
  }

  /**
   * The page when it is held and current, at once; undefined when it must be read or built
   * first (`answer`). Most reads of a busy catalogue end here, without a promise.
   */
  heldAnswer(request: LandingRequest): HeldAnswer | undefined {
    const held = this.held;
    if (!held || held.version !== this.version) return undefined;
    const found = held.built.get(keyOf(request));
    if (found && Date.now() - held.at > RECHECK_MS) this.recheck(held);
    return found;
  }

  /** The answer for one page: built on first ask after a change, then held. */
  async answer(request: LandingRequest): Promise<HeldAnswer> {
    const held = await this.current();
    const key = keyOf(request);
    let built = held.answers.get(key);
    if (!built) {
      if (held.answers.size >= ANSWERS_KEPT) {
        const oldest = held.answers.keys().next().value!;
        held.answers.delete(oldest);
        held.built.delete(oldest);
      }
      const making = build(held, request);
      built = making;
      held.answers.set(key, making);
      making.then(
        (answer) => {
          if (held.answers.get(key) === making) held.built.set(key, answer);
        },
        () => held.answers.delete(key),
      );
    }
    return built;
  }

  /**
   * A read of the catalogue's rows (`read`, known by `key`) held with this copy: made on first
   * ask after a change, then answered as held until the next change drops it.
   */
  async heldRead<T>(key: string, read: () => Promise<T>): Promise<T> {
    const held = await this.current();
    let got = held.reads.get(key);
    if (!got) {
      if (held.reads.size >= ANSWERS_KEPT) held.reads.delete(held.reads.keys().next().value!);
      got = read();
      held.reads.set(key, got);
      got.catch(() => held.reads.delete(key));
    }
    return got as Promise<T>;
  }

  /** Ends the subscription, one still being set up included. */
  async close(): Promise<void> {
    this.closed = true;
    const stop = await this.unlisten;
    await stop?.();
  }
}

async function build(held: Held, request: LandingRequest): Promise<HeldAnswer> {
  const categories = held.rows.categories.slice(0, LANDING_CATEGORIES_MAX);
  let category: string | null = null;
  let pool: Record<string, unknown>[];
  if (request.q !== null) {
    pool = searchProducts(held.rows.products as unknown as SearchableProduct[], request.q) as unknown as Record<string, unknown>[];
  } else {
    category = request.category ?? (categories[0]?.slug as string | undefined) ?? null;
    pool = category === null ? [] : (held.byCategory.get(category) ?? []);
  }
  const { rows, page } = pageOf(pool, request.offset, request.limit);
  const answer: LandingAnswer = { categories, category, q: request.q, products: rows, page };
  const identity = Buffer.from(JSON.stringify(answer));
  const etag = `"${createHash('sha1').update(identity).digest('base64url')}"`;
  const [br, gz] = await Promise.all([
    brotli(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
    gzipAsync(identity, { level: 9 }),
  ]);
  return { answer, etag, bodies: { identity, br, gzip: gz } };
}

// One copy per database handle: the data service and the painted page of one process share it.
const copies = new WeakMap<Database, { copy: LandingCopy; users: number }>();

/** This process's copy for `db`; `release` it when done, and the last user's release ends it. */
export function acquireLandingCopy(db: Database, log?: (line: string) => void): { copy: LandingCopy; release: () => Promise<void> } {
  let entry = copies.get(db);
  if (!entry) copies.set(db, (entry = { copy: new LandingCopy(db, log), users: 0 }));
  entry.users++;
  const own = entry;
  let released = false;
  return {
    copy: own.copy,
    async release() {
      if (released) return;
      released = true;
      if (--own.users === 0) {
        copies.delete(db);
        await own.copy.close();
      }
    },
  };
}
