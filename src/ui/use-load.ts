import { useCallback, useEffect, useRef, useState } from 'react';

/** What a screen shows while it reads: the last value read, whether a read runs, and its failure. */
export interface Load<T> {
  /** The last value read; `initial` until the first read ends. */
  data: T;
  loading: boolean;
  /** What the last read threw, or null once a read succeeds. */
  error: unknown;
  /** Reads again, keeping what is shown until the new value arrives. */
  reload: () => void;
}

export interface LoadOptions<T> {
  initial: T;
  /**
   * Shows `initial` again while a new `read` (another subject) runs, rather than the old subject's
   * value; and once there is nothing to read (`read` is null), rather than what the last subject had.
   */
  resetOnChange?: boolean;
  /** Reads again when the customer comes back to the page from another tab or app. */
  reloadOnReturn?: boolean;
  /**
   * Reads again, keeping what is shown, whenever this value changes: for a change the screen
   * hears of (a path, an event, a write elsewhere) that leaves the subject as it was.
   */
  reloadOn?: unknown;
}

/**
 * Runs `read` when the screen opens and whenever `read` changes (wrap it in `useCallback` with
 * what it reads). An answer that arrives after the screen closed or moved on to another read is
 * dropped, so a slow old read never overwrites a newer one. A null `read` has nothing to read
 * yet (no customer, a closed sheet): nothing runs and `loading` is false.
 */
export function useLoad<T>(
  read: (() => Promise<T>) | null,
  { initial, resetOnChange = false, reloadOnReturn = false, reloadOn }: LoadOptions<T>,
): Load<T> {
  const [state, setState] = useState<{ data: T; loading: boolean; error: unknown }>({ data: initial, loading: read !== null, error: null });
  const [round, setRound] = useState(0);
  // The first render's initial value: a later one does not reset what is shown.
  const start = useRef(initial);
  const lastRead = useRef(read);

  useEffect(() => {
    let live = true;
    // A new subject starts from the initial value; a reload of the same one keeps what is shown.
    const fresh = resetOnChange && lastRead.current !== read;
    lastRead.current = read;
    if (!read) {
      setState((s) => ({ data: fresh ? start.current : s.data, loading: false, error: null }));
      return;
    }
    setState((s) => ({ data: fresh ? start.current : s.data, loading: true, error: null }));
    read().then(
      (data) => live && setState({ data, loading: false, error: null }),
      (error: unknown) => live && setState((s) => ({ data: s.data, loading: false, error })),
    );
    return () => {
      live = false;
    };
  }, [read, round, resetOnChange, reloadOn]);

  useEffect(() => {
    if (!reloadOnReturn) return;
    const back = () => {
      if (document.visibilityState === 'visible') setRound((r) => r + 1);
    };
    document.addEventListener('visibilitychange', back);
    return () => document.removeEventListener('visibilitychange', back);
  }, [reloadOnReturn]);

  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { ...state, reload };
}
