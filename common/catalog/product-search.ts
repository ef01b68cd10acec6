// The search is a pure function over landing products: the server runs it over its held copy
// of the catalogue, so its rules are the same wherever a customer searches from.

export interface SearchableProduct {
  name: string;
  hindi_name: string | null;
  description: string | null;
  category: string;
  price: number;
  discount: number | null;
  allow_subscription: boolean;
  allow_free_trial: boolean;
  rating: number | null;
}

interface PhraseRule {
  phrases: string[];
  test: (p: SearchableProduct) => boolean;
}

// Phrases are found anywhere in the query, inside words too ("scar" holds "car").
const phraseRules: PhraseRule[] = [
  { phrases: ['discount', 'offer', 'sale', 'deal'], test: (p) => (p.discount ?? 0) > 0 },
  { phrases: ['subscription', 'monthly', 'weekly', 'recurring'], test: (p) => p.allow_subscription === true },
  { phrases: ['trial', 'free trial'], test: (p) => p.allow_free_trial === true },
  { phrases: ['top rated', 'best rated', 'highest rated', 'popular'], test: (p) => (p.rating ?? 0) >= 4.5 },
  { phrases: ['flower', 'phool', 'pushp'], test: (p) => p.category === 'pooja-flowers' },
  { phrases: ['milk', 'doodh', 'dairy'], test: (p) => p.category === 'milk-bread' },
  { phrases: ['news', 'paper', 'akhbar'], test: (p) => (p.category ?? '').includes('newspaper') },
  { phrases: ['laundry', 'press', 'iron', 'kapde'], test: (p) => p.category === 'press-laundry' },
  { phrases: ['car', 'wash', 'cleaning'], test: (p) => p.category === 'car-wash' },
  { phrases: ['puja', 'pooja', 'worship'], test: (p) => p.category === 'vandara' || p.category === 'pooja-flowers' },
];

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The limit of the leftmost phrase that is followed by exactly one space and digits. A phrase
 * with two spaces or no number does not count, so a later phrase may still give the limit.
 */
function leftmostLimit(q: string, phrases: string[]): number | null {
  const pattern = new RegExp(`(?:${phrases.map(escape).join('|')}) (\\d+)`, 'g');
  let best: { at: number; limit: number } | null = null;
  for (const m of q.matchAll(pattern)) {
    if (best === null || m.index < best.at) best = { at: m.index, limit: Number(m[1]) };
  }
  return best?.limit ?? null;
}

function priceBetween(q: string): [number, number] | null {
  const m = /between (\d+) and (\d+)/.exec(q);
  return m ? [Number(m[1]), Number(m[2])] : null;
}

export function matchesQuery(product: SearchableProduct, query: string): boolean {
  const q = query.trim().toLowerCase();
  const texts = [product.name, product.hindi_name, product.description, product.category];
  if (texts.some((t) => t != null && t.toLowerCase().includes(q))) return true;

  // The price tests read the list price, never the discounted one.
  const price = product.price ?? 0;
  const under = leftmostLimit(q, ['under', 'below', 'less than', 'cheaper than']);
  if (under !== null && price <= under) return true;
  const over = leftmostLimit(q, ['above', 'over', 'more than', 'expensive than']);
  if (over !== null && price >= over) return true;
  const range = priceBetween(q);
  if (range !== null && range[0] <= price && price <= range[1]) return true;

  return phraseRules.some((rule) => rule.phrases.some((phrase) => q.includes(phrase)) && rule.test(product));
}

export const isSearching = (query: string) => query.trim() !== '';

/** Matching products in list order; none for an empty query, whose caller shows its categories. */
export function searchProducts<P extends SearchableProduct>(products: P[], query: string): P[] {
  if (!isSearching(query)) return [];
  return products.filter((p) => matchesQuery(p, query));
}
