import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Account } from '../../common/core/records.ts';
import type { BackendClient } from './backend-types.ts';
import { backend } from './backend.ts';
import { healthUrl, probeHealth } from './health-probe.ts';

/** Who is signed in, whether that is still settling, and whether the service API is up. */
export interface SessionState {
  user: Account | null;
  loading: boolean;
  backendUp: boolean;
  /** Runs the health probe; finishes once it has answered and `backendUp` is set. */
  checkBackend: () => Promise<void>;
}

const defaults: SessionState = { user: null, loading: true, backendUp: true, checkBackend: async () => {} };
const SessionContext = createContext<SessionState>(defaults);

export const PROBE_TIMEOUT_MS = 5000;
export const SETTLE_MS = 100;

export interface SessionProviderProps {
  children: ReactNode;
  /** The backend data service; the app-wide one unless a test hands its own. */
  client?: Pick<BackendClient, 'currentSession' | 'watchAuthChanges'>;
  /** The service API's /health address. */
  health?: string;
  /**
   * False when there is nothing to restore (no stored sign-in), so the first render already
   * shows the signed-out app, as the page painted by the server does. True by default.
   */
  initialLoading?: boolean;
}

export function SessionProvider({ children, client = backend, health = healthUrl(), initialLoading = true }: SessionProviderProps) {
  const [user, setUser] = useState<Account | null>(null);
  const [loading, setLoading] = useState(initialLoading);
  const [backendUp, setBackendUp] = useState(true);
  const mounted = useRef(true);

  const checkBackend = useCallback(async () => {
    const up = await probeHealth(health, PROBE_TIMEOUT_MS);
    // Probes are not cancelled by later ones: each answer sets the flag, the last one wins.
    if (mounted.current) setBackendUp(up);
  }, [health]);

  useEffect(() => {
    mounted.current = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    void checkBackend();
    client
      .currentSession()
      .then(
        (session) => session?.user ?? null,
        () => null,
      )
      .then((account) => {
        if (!mounted.current) return;
        setUser(account);
        setLoading(false);
      });
    // Every kind of change is handled alike: the account may have changed in any of them.
    const subscription = client.watchAuthChanges((_kind, session) => {
      setLoading(true);
      setUser(session?.user ?? null);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setLoading(false);
      }, SETTLE_MS);
      timers.add(timer);
    });
    return () => {
      mounted.current = false;
      subscription.cancel();
      for (const t of timers) clearTimeout(t);
    };
  }, [client, checkBackend]);

  const value = useMemo(() => ({ user, loading, backendUp, checkBackend }), [user, loading, backendUp, checkBackend]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/** The session context; outside a provider: nobody signed in, loading, service up. */
export function useSession(): SessionState {
  return useContext(SessionContext);
}
