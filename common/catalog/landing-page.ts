// One page of the signed-out catalogue, as `GET /data/landing` answers it and the shop screens
// read it: every active category (a short list, bounded too) with one page of one category's
// landing products, or one page of a search's matches.

/** Products on the first page: what a phone's first screen of the grid shows, and a little more. */
export const LANDING_FIRST_PAGE = 12;
/** Products on each later page, as the customer scrolls. */
export const LANDING_PAGE = 24;
/** Most products one answer carries, whatever the caller asks for. */
export const LANDING_PAGE_MAX = 100;
/** Most categories one answer carries. */
export const LANDING_CATEGORIES_MAX = 200;
/** Longest search text taken; longer text is refused rather than cut, so nobody gets a wrong match list. */
export const LANDING_QUERY_MAX = 100;

export interface LandingPageInfo {
  limit: number;
  offset: number;
  more: boolean;
}

/** What one page reads: a category's products (the first category without one) or a search's matches. */
export interface LandingRequest {
  category: string | null;
  q: string | null;
  offset: number;
  limit: number;
}

export interface LandingAnswer<C = Record<string, unknown>, P = Record<string, unknown>> {
  categories: C[];
  /** The category whose products these are; null for a search, or when there is no category. */
  category: string | null;
  /** The search text as taken, or null. */
  q: string | null;
  products: P[];
  page: LandingPageInfo;
}

export type LandingRequestResult = { ok: true; request: LandingRequest } | { ok: false; message: string };

const WHOLE = /^\d{1,6}$/;

// One value of the query: null when absent, undefined when given more than once.
function textOf(query: Record<string, unknown>, name: string): string | null | undefined {
  const v = query[name];
  if (v === undefined) return null;
  return typeof v === 'string' ? v : undefined;
}

/** The request a query string names, or why it cannot be answered. Search text is trimmed and lower-cased. */
export function parseLandingRequest(query: Record<string, unknown>): LandingRequestResult {
  const category = textOf(query, 'category');
  const q = textOf(query, 'q');
  const offsetText = textOf(query, 'offset');
  const limitText = textOf(query, 'limit');
  if (category === undefined || q === undefined || offsetText === undefined || limitText === undefined) {
    return { ok: false, message: 'Each of category, q, offset and limit may be given once' };
  }
  if (offsetText !== null && !WHOLE.test(offsetText)) return { ok: false, message: 'offset must be a whole number' };
  if (limitText !== null && (!WHOLE.test(limitText) || Number(limitText) < 1))
    return { ok: false, message: 'limit must be a whole number above 0' };
  const search = q === null ? null : q.trim().toLowerCase();
  if (search !== null && search.length > LANDING_QUERY_MAX)
    return { ok: false, message: `Search for at most ${LANDING_QUERY_MAX} characters` };
  if (category !== null && category.length > 200) return { ok: false, message: 'No such category' };
  return {
    ok: true,
    request: {
      category: search ? null : category || null,
      q: search || null,
      offset: offsetText === null ? 0 : Number(offsetText),
      limit: Math.min(limitText === null ? LANDING_FIRST_PAGE : Number(limitText), LANDING_PAGE_MAX),
    },
  };
}

/** The query string (without "?") of a request; the defaults are left out so equal requests share one URL. */
export function landingQueryString(r: Partial<LandingRequest>): string {
  const parts = new URLSearchParams();
  if (r.q) parts.set('q', r.q);
  else if (r.category) parts.set('category', r.category);
  if (r.offset) parts.set('offset', String(r.offset));
  if (r.limit && r.limit !== LANDING_FIRST_PAGE) parts.set('limit', String(r.limit));
  return parts.toString();
}

/** One page of `rows` from `offset`, and whether rows remain after it. */
export function pageOf<T>(rows: readonly T[], offset: number, limit: number): { rows: T[]; page: LandingPageInfo } {
  const slice = rows.slice(offset, offset + limit);
  return { rows: slice, page: { limit, offset, more: offset + slice.length < rows.length } };
}
