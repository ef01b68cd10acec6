import { escapeHtml } from '../../common/core/html.ts';

/**
 * Tags that let the page reach the services before the app's script has run: connections to
 * the data service and the service API opened at once, and, on the home path, the landing
 * catalogue asked for by a plain GET (no preflight), which the home screen then takes.
 */
export function earlyRequestTags(settings: Record<string, string>, opts: { landing?: boolean } = {}): string {
  const origins = [settings.backendUrl, settings.serviceApiUrl]
    .map((u) => {
      try {
        return u ? new URL(u).origin : null;
      } catch {
        return null;
      }
    })
    .filter((o, i, all): o is string => !!o && all.indexOf(o) === i);
  const links = origins.map((o) => `<link rel="preconnect" href="${escapeHtml(o)}" crossorigin>`);
  // A page that brings the catalogue along (the painted home screen) has nothing to ask for.
  if (opts.landing === false || !settings.backendUrl || !settings.backendPublicKey) return links.join('\n');
  const url = `${settings.backendUrl.replace(/\/$/, '')}/data/landing?apikey=${encodeURIComponent(settings.backendPublicKey)}`;
  // "<" is escaped so no value can close the script element early.
  const src = JSON.stringify(url).replace(/</g, '\\u003c');
  const script =
    `<script>if(location.pathname==='/')window.__SUNLARK_LANDING__=` +
    `fetch(${src},{credentials:'omit'}).then(function(r){return r.ok?r.json():null}).catch(function(){return null})</script>`;
  return [...links, script].join('\n');
}
