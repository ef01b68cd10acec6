/*
 * Runs `includeSiteParts` on short page texts against three small fragments, written to a
 * temporary folder when the module loads and removed after the last test. The tests only read that
 * folder, so their order does not matter. The last one passes the result on to `fillSitePage`, in
 * the order fragments first, settings second.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { includeSiteParts, SitePartError } from './site-parts.ts';
import { fillSitePage, siteSettings } from './site-settings.ts';

const parts = mkdtempSync(path.join(tmpdir(), 'sunlark-parts-'));
// Each fragment ends with a newline, which the include cuts off; the expected texts below
// therefore show only the page's own line breaks.
writeFileSync(path.join(parts, 'head.html'), '<title>{{title}}</title>\n<meta name="description" content="{{description}}">\n');
writeFileSync(path.join(parts, 'nav.html'), '<nav><a href="/">Home</a><a href="contact">Contact</a></nav>\n');
writeFileSync(path.join(parts, 'foot.html'), '<p>{{postal_address}} {{title}}</p>\n');
afterAll(() => rmSync(parts, { recursive: true, force: true }));

describe('shared fragments of the marketing pages', () => {
  // In the first case `&amp;` must come out unchanged: escaping the argument again would give
  // `&amp;amp;`.
  it.each([
    [
      'arguments fill the fragment as written',
      '{{> head title="Tea &amp; Toast" description="Fresh"}}\n<main>',
      '<title>Tea &amp; Toast</title>\n<meta name="description" content="Fresh">\n<main>',
    ],
    [
      'current marks the link to this page',
      '{{> nav current="contact"}}',
      '<nav><a href="/">Home</a><a href="contact" aria-current="page">Contact</a></nav>',
    ],
    ['no current marks no link', '{{> nav}}', '<nav><a href="/">Home</a><a href="contact">Contact</a></nav>'],
    ['marks no argument fills stay for the settings', '{{> foot}}', '<p>{{postal_address}} {{title}}</p>'],
  ])('%s', (_case, page, expected) => {
    expect(includeSiteParts(page, parts).html).toBe(expected);
  });

  // `nav` is named twice but listed once, at the place of its first use.
  it('names the fragment files a page was made from, once each', () => {
    expect(includeSiteParts('{{> nav}}{{> foot}}{{> nav}}', parts).uses).toEqual([
      path.join(parts, 'nav.html'),
      path.join(parts, 'foot.html'),
    ]);
  });

  it.each([
    ['a missing fragment', '{{> sidebar}}', /no fragment "sidebar"/],
    ['a current page the fragment does not link to', '{{> nav current="cookies"}}', /no link to "cookies"/],
  ])('refuses %s', (_case, page, message) => {
    expect(() => includeSiteParts(page, parts)).toThrow(SitePartError);
    expect(() => includeSiteParts(page, parts)).toThrow(message);
  });

  // The address brings in `{{> nav}}` only after fragments were replaced, so it stays text, with
  // ">" escaped. `{{title}}` is left standing because neither an argument nor a setting fills it.
  it('fills a setting once, escaped once, and never lets its value name a fragment', () => {
    const settings = siteSettings(loadConfig({}), { POSTAL_ADDRESS: 'A & B {{> nav}}' });
    const page = fillSitePage(includeSiteParts('{{> foot}}', parts).html, settings);
    expect(page).toBe('<p>A &amp; B {{&gt; nav}} {{title}}</p>');
  });
});
