/*
 * Checks the release settings at three levels: releaseProblems on plain objects, the two setting
 * lists against the app's own source text, and the sync script run as a real process. The refusal
 * cases and the script run both start from one complete set and spoil or drop part of it, so a
 * reported problem can only come from that change.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { NOT_FROM_THE_BUILD, RELEASE_SETTINGS, releaseProblems } from './release-settings.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Has to pass the check as it stands, or the refusal cases below would report extra problems. The
 * last entry is the one setting that must be empty.
 */
const complete: Record<string, string> = {
  VITE_BACKEND_URL: 'https://data.sunlark.in',
  VITE_SERVICE_API_URL: 'https://api.sunlark.in',
  VITE_BACKEND_PUBLIC_KEY: 'pk-live-3f9a',
  VITE_MAPS_API_KEY: 'maps-browser-key',
  VITE_CRISP_WEBSITE_ID: '5b1c3f0e-0000-4000-8000-000000000000',
  VITE_EMAILJS_PUBLIC_KEY: 'ej-public',
  VITE_EMAILJS_SERVICE_ID: 'service_sunlark',
  VITE_EMAILJS_TEMPLATE_ID: 'template_invoice',
  VITE_SUPPORT_EMAIL: 'support@sunlark.in',
  VITE_SUPPORT_PHONE: '+91 20 4000 1234',
  VITE_PHONE_EMAIL_DOMAIN: 'phone.sunlark.in',
  VITE_CHAT_CONTACT_DOMAIN: 'chat.sunlark.in',
  VITE_ADDON_CUTOFF: '22:00',
  VITE_LOCAL_NATIVE_SHELL: '',
};

describe('the release build check', () => {
  it('lets a complete set of deployment settings through', () => {
    expect(releaseProblems(complete)).toEqual([]);
  });

  // A blank counts as unset because values are trimmed, and an undefined override replaces the
  // good value. Problems come in the order of RELEASE_SETTINGS. The emulator host is refused even
  // over https and with a port, since only the host name is compared; an address without a scheme
  // does not parse at all.
  it.each([
    [
      'the map key missing',
      { VITE_MAPS_API_KEY: '' },
      ["VITE_MAPS_API_KEY is not set: the map service browser key (the server's MAPS_API_KEY); without it the app shows the stand-in map"],
    ],
    [
      'the chat and mail settings missing',
      { VITE_CRISP_WEBSITE_ID: undefined, VITE_EMAILJS_TEMPLATE_ID: ' ' },
      [
        "VITE_CRISP_WEBSITE_ID is not set: the support chat's website id (the server's CRISP_WEBSITE_ID)",
        "VITE_EMAILJS_TEMPLATE_ID is not set: the invoice mail's template id (the server's EMAILJS_TEMPLATE_ID)",
      ],
    ],
    [
      'a plain-HTTP backend',
      { VITE_BACKEND_URL: 'http://data.sunlark.in' },
      ["VITE_BACKEND_URL must be the deployment's https address, not http://data.sunlark.in"],
    ],
    [
      'the emulator host as the service API',
      { VITE_SERVICE_API_URL: 'https://10.0.2.2:8787' },
      ["VITE_SERVICE_API_URL must be the deployment's https address, not https://10.0.2.2:8787"],
    ],
    [
      'no address at all',
      { VITE_SERVICE_API_URL: 'api.sunlark.in' },
      ["VITE_SERVICE_API_URL is not an address: the service API's https address"],
    ],
    [
      'the local public key',
      { VITE_BACKEND_PUBLIC_KEY: 'sunlark-local-public-key' },
      ["VITE_BACKEND_PUBLIC_KEY is the local value: the data service's public key (the server's PUBLIC_KEY)"],
    ],
    ['the played shell switched on', { VITE_LOCAL_NATIVE_SHELL: '1' }, ['VITE_LOCAL_NATIVE_SHELL must be empty in a release build']],
  ])('refuses %s, naming what is wrong', (_case, change, problems) => {
    expect(releaseProblems({ ...complete, ...change })).toEqual(problems);
  });

  it('knows every public setting the app reads, as needed by a release or not taken from the build', () => {
    // Reads the source as text, so only settings fetched as pick('VITE_...') with single quotes
    // are seen. Repeats are kept, so a name picked twice would break the comparison below.
    const read = [...readFileSync(path.join(root, 'src/core/app-config.ts'), 'utf8').matchAll(/pick\('(VITE_[A-Z_]+)'/g)]
      .map((m) => m[1])
      .sort();
    expect(read.length).toBeGreaterThan(0);
    // A setting added to the app must go into exactly one of the two lists; a name missing, left
    // over or in both fails here.
    expect([...RELEASE_SETTINGS.map((s) => s.name), ...NOT_FROM_THE_BUILD].sort()).toEqual(read);
  });

  it('stops the release sync before it builds anything', () => {
    // Built from scratch instead of inherited, so settings exported in the developer's shell can't
    // fill the gap this test leaves.
    const env: Record<string, string> = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '' };
    for (const [name, value] of Object.entries(complete)) if (name !== 'VITE_MAPS_API_KEY') env[name] = value;
    const run = spawnSync(process.execPath, [path.join(root, 'scripts/android-sync.mjs'), '--release'], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("A release build needs the deployment's public settings:\n  VITE_MAPS_API_KEY is not set");
    // The build step inherits the script's output streams, so anything vite printed would be
    // captured here.
    expect(run.stdout).not.toContain('vite');
  });
});
