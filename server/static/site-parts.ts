import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The marketing pages share their head, header and footer as fragments in `site/parts/`. A page
 * names one with a mark such as `{{> header current="contact"}}`; the app listener puts the
 * fragment in its place before it fills the settings marks, so each setting is escaped once and
 * no setting's value can ever name a fragment.
 *
 * - `name="value"` arguments fill the fragment's `{{name}}` marks as written: they are the page's
 *   own HTML, already escaped by whoever wrote the page.
 * - `current="page"` marks the fragment's link to that page as the page being shown.
 * - Fragments do not include fragments. A fragment that is missing, or a `current` link the
 *   fragment does not hold, is a fault in the site and fails the page rather than serving it half.
 */
const includeMark = /\{\{>\s*([a-z][a-z-]*)((?:\s+[a-z_]+="[^"]*")*)\s*\}\}/g;
const argument = /([a-z_]+)="([^"]*)"/g;

export class SitePartError extends Error {
  name = 'SitePartError';
}

/** The page with every fragment mark replaced, and the fragment files it read. */
export function includeSiteParts(html: string, partsDir: string): { html: string; uses: string[] } {
  const uses = new Set<string>();
  const filled = html.replace(includeMark, (_whole, name: string, args: string) => {
    const file = path.join(partsDir, `${name}.html`);
    let part: string;
    try {
      part = readFileSync(file, 'utf8');
    } catch {
      throw new SitePartError(`The site has no fragment "${name}" (${file})`);
    }
    uses.add(file);
    // A fragment file ends with a newline; the mark's own line already has one.
    part = part.replace(/\n$/, '');
    const values = new Map([...args.matchAll(argument)].map(([, key, value]) => [key, value]));
    const current = values.get('current');
    values.delete('current');
    if (current !== undefined) {
      const link = `<a href="${current}">`;
      if (!part.includes(link)) throw new SitePartError(`The fragment "${name}" has no link to "${current}"`);
      part = part.replace(link, `<a href="${current}" aria-current="page">`);
    }
    return part.replace(/\{\{([a-z_]+)\}\}/g, (mark, key: string) => values.get(key) ?? mark);
  });
  return { html: filled, uses: [...uses] };
}
