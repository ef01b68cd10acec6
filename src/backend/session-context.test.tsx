/*
 * Renders SessionProvider around a small component that prints user, loading and backendUp as one
 * string, which the tests compare. The health tests aim the probe at a service with an answering,
 * a failing and a silent route, or at a closed address. The sign-in tests pass in a fake backend,
 * whose stored session is a promise and whose change handler is called through emit. Tests that
 * depend on exact delays move a fake clock by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { closedAddress, startStandInService } from '../testing/stand-in-service.ts';
import type { AuthChangeHandler } from './backend-types.ts';
import type { Session } from '../../common/core/records.ts';
import { SessionProvider, useSession } from './session-context.tsx';

let service: Awaited<ReturnType<typeof startStandInService>>;
let base: string;
beforeAll(async () => {
  service = await startStandInService((server) => {
    server.get('/ok/health', async () => ({ status: 'ok' }));
    server.get('/failing/health', async (_req, reply) => reply.code(500).send({ error: 'boom' }));
    // This promise never settles, so only the probe's own time limit can end a request to this
    // route.
    server.get('/hanging/health', () => new Promise(() => {}));
  });
  base = service.base;
});
afterAll(() => service.close());
afterEach(() => {
  vi.useRealTimers();
});

const session = (id: string): Session => ({
  access_token: 't',
  refresh_token: 'r',
  expires_at: 0,
  user: { id, email: null, phone: null, user_metadata: {} },
});

/** A backend whose stored session and change notifications the test controls. */
function fakeBackend(stored: Promise<Session | null>) {
  // Does nothing until the provider's effect subscribes; from then on emit reaches the handler
  // registered last.
  let handler: AuthChangeHandler = () => {};
  const cancel = vi.fn();
  return {
    client: {
      currentSession: () => stored,
      watchAuthChanges: (h: AuthChangeHandler) => {
        handler = h;
        return { cancel };
      },
    },
    emit: (s: Session | null) => act(() => handler(s ? 'SIGNED_IN' : 'SIGNED_OUT', s)),
    cancel,
  };
}

function Probe() {
  const { user, loading, backendUp } = useSession();
  return <output>{`user=${user?.id ?? 'none'} loading=${loading} up=${backendUp}`}</output>;
}

const state = () => screen.getByRole('status').textContent;

describe('health probe', () => {
  it.each([
    ['ok', true],
    ['failing', false],
  ])('a /health answer from the %s service sets backendUp to %s', async (name, up) => {
    const { client } = fakeBackend(Promise.resolve(null));
    render(
      <SessionProvider client={client} health={`${base}/${name}/health`}>
        <Probe />
      </SessionProvider>,
    );
    await waitFor(() => expect(state()).toBe(`user=none loading=false up=${up}`));
  });

  it('counts a probe unanswered after 5 seconds as down, not before', async () => {
    // Only these two functions are faked, so the request and the promises still run on the real
    // event loop while the test moves the time limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { client } = fakeBackend(Promise.resolve(null));
    render(
      <SessionProvider client={client} health={`${base}/hanging/health`}>
        <Probe />
      </SessionProvider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(state()).toContain('up=true');
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Reaching 5000 ms is not enough by itself: the probe's promise must settle and React must
    // render before the text changes, so the check is repeated.
    await vi.waitFor(() => expect(state()).toContain('up=false'));
  });

  it('counts an unreachable service as down', async () => {
    const { client } = fakeBackend(Promise.resolve(null));
    render(
      <SessionProvider client={client} health={`${await closedAddress()}/health`}>
        <Probe />
      </SessionProvider>,
    );
    await waitFor(() => expect(state()).toContain('up=false'));
  });
});

describe('sign-in state', () => {
  it('restores the stored session, then follows changes with 100 ms of loading each', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const backend = fakeBackend(Promise.resolve(session('u1')));
    const { unmount } = render(
      <SessionProvider client={backend.client} health={`${base}/ok/health`}>
        <Probe />
      </SessionProvider>,
    );
    expect(state()).toBe('user=none loading=true up=true');
    // Moving the clock by 0 ms lets the stored session's promise settle inside act without
    // reaching a later timer.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(state()).toBe('user=u1 loading=false up=true');

    backend.emit(null);
    expect(state()).toBe('user=none loading=true up=true');
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(state()).toContain('loading=true');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(state()).toBe('user=none loading=false up=true');

    // Overlapping changes: cleared 100 ms after the first, and it stays cleared.
    backend.emit(session('u2'));
    await act(() => vi.advanceTimersByTimeAsync(60));
    backend.emit(session('u3'));
    // 60 + 40 = 100 ms after u2, u2's timer ends loading although u3 came only 40 ms ago. u3's own
    // timer fires at 160 ms and sets false again.
    await act(() => vi.advanceTimersByTimeAsync(40));
    expect(state()).toBe('user=u3 loading=false up=true');
    await act(() => vi.advanceTimersByTimeAsync(60));
    expect(state()).toBe('user=u3 loading=false up=true');

    unmount();
    // One call also shows that the changes above did not make the effect subscribe anew, since
    // each new run would cancel the subscription before it.
    expect(backend.cancel).toHaveBeenCalledOnce();
  });

  it('treats an unreadable stored session as signed out', async () => {
    const { client } = fakeBackend(Promise.reject(new Error('storage refused')));
    render(
      <SessionProvider client={client} health={`${base}/ok/health`}>
        <Probe />
      </SessionProvider>,
    );
    await waitFor(() => expect(state()).toBe('user=none loading=false up=true'));
  });

  it('gives the defaults outside a provider', () => {
    // Without a provider, nothing runs that could end loading, so it stays at the context's
    // default of true.
    render(<Probe />);
    expect(state()).toBe('user=none loading=true up=true');
  });
});
