import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { appConfig } from '../core/app-config.ts';
import { Layout } from './layout.tsx';
import { SessionProvider } from '../backend/session-context.tsx';
import { startStandInService } from '../testing/stand-in-service.ts';

let service: Awaited<ReturnType<typeof startStandInService>>;
let healthStatus = 503;
let probes = 0;
/**
 * Read when the module loads, before beforeAll overwrites it, so afterAll can put the configured
 * address back.
 */
const originalUrl = appConfig.serviceApiUrl;
beforeAll(async () => {
  service = await startStandInService((server) => {
    server.get('/health', async (_req, reply) => {
      probes += 1;
      return reply.code(healthStatus).send({});
    });
  });
  appConfig.serviceApiUrl = service.base;
});
afterAll(async () => {
  appConfig.serviceApiUrl = originalUrl;
  await service.close();
});

const signedOut = { currentSession: async () => null, watchAuthChanges: () => ({ cancel() {} }) };

function renderAt(path: string) {
  // The wildcard child matches whatever path a test starts at, and its heading repeats that path:
  // '/orders' renders "Screen /orders".
  const router = createMemoryRouter([{ path: '/', element: <Layout />, children: [{ path: '*', element: <h1>Screen {path}</h1> }] }], {
    initialEntries: [path],
  });
  return render(
    <SessionProvider client={signedOut}>
      <RouterProvider router={router} />
    </SessionProvider>,
  );
}

// The prompt's listener comes and goes in effects, which React may run just after a commit;
// let them run before the platform announces its offer.
async function offerInstall() {
  await act(async () => {});
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // even with a listener in place. The tests read that flag to tell whether the prompt is
  // listening.
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: async () => {},
    userChoice: Promise.resolve({ outcome: 'dismissed' }),
  });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

describe('layout while the service API is down', () => {
  it('shows only the service-unavailable screen, then the app again after a successful retry', async () => {
    healthStatus = 503;
    renderAt('/orders');
    await screen.findByRole('heading', { name: "We'll be right back" });
    expect(screen.queryByRole('heading', { name: 'Screen /orders' })).toBeNull();
    expect(document.querySelector('header')).toBeNull();
    // The install prompt is gone with the normal content, so an offer finds no listener.
    expect((await offerInstall()).defaultPrevented).toBe(false);

    // Set before the click, because the retry asks the health route again and needs the new
    // answer.
    healthStatus = 200;
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await screen.findByRole('heading', { name: 'Screen /orders' });
    expect(document.querySelector('header')).not.toBeNull();
    // Normal content shown anew: the install prompt listens again.
    expect((await offerInstall()).defaultPrevented).toBe(true);
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Install Petalhub App' })).toBeTruthy());
  });

  it.each(['/terms', '/privacy'])('keeps %s readable', async (path) => {
    healthStatus = 503;
    // The counter runs on across the tests, so only the increase since this point belongs to this
    // render.
    const before = probes;
    renderAt(path);
    await waitFor(() => expect(probes).toBe(before + 1));
    // Let the answer arrive and render: the screen must still be there afterwards.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByRole('heading', { name: `Screen ${path}` })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: "We'll be right back" })).toBeNull();
  });
});
