/*
 * Compares the exact markup `earlyRequestTags` builds from plain settings objects, with no server
 * or browser involved.
 */
import { describe, expect, it } from 'vitest';
import { earlyRequestTags } from './early-requests.ts';

describe('early requests of the page', () => {
  it('preconnects to each service origin once and asks for the landing catalogue on the home path', () => {
    // The trailing slash is stripped before the path is added, so `6802/` does not become
    // `6802//data`. Unencoded, the `&` in the key would end the query value after `k`.
    const tags = earlyRequestTags({
      backendUrl: 'http://localhost:6802/',
      serviceApiUrl: 'http://localhost:6803',
      backendPublicKey: 'k&y',
    });
    expect(tags.split('\n')).toEqual([
      '<link rel="preconnect" href="http://localhost:6802" crossorigin>',
      '<link rel="preconnect" href="http://localhost:6803" crossorigin>',
      `<script>if(location.pathname==='/')window.__SUNLARK_LANDING__=fetch("http://localhost:6802/data/landing?apikey=k%26y",{credentials:'omit'}).then(function(r){return r.ok?r.json():null}).catch(function(){return null})</script>`,
    ]);
  });

  it('cannot be made to close its script element by a setting', () => {
    const tags = earlyRequestTags({ backendUrl: 'http://h/</script><script>alert(1)//', backendPublicKey: 'k' });
    expect(tags).not.toContain('</script><script>');
  });

  it('leaves the catalogue out without a data service address', () => {
    // The absent address gives no origin, so it leaves no empty link behind.
    expect(earlyRequestTags({ serviceApiUrl: 'http://api.example' })).toBe('<link rel="preconnect" href="http://api.example" crossorigin>');
  });
});
