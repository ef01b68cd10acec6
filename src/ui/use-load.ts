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
  /** Shows `initial` again while a new `read` (another subject) runs, rather than the old subject's value. */
  resetOnChange?: boolean;
  /** Reads again when the customer comes back to the page from another tab or app. */
  reloadOnReturn?: boolean;
  /**
   * The answer already in hand (the page the server painted brought it): shown at once as read,
   * with no first read; `reload` or another subject reads as usual.
   */
  answer?: T;
}

/**
 * Runs `read` when the screen opens and whenever `read` changes (wrap it in `useCallback` with
 * what it reads). An answer that arrives after the screen closed or moved on to another read is
 * dropped, so a slow old read never overwrites a newer one.
 */
export function useLoad<T>(
  read: () => Promise<T>,
  { initial, resetOnChange = false, reloadOnReturn = false, answer }: LoadOptions<T>,
): Load<T> {
  const [state, setState] = useState<{ data: T; loading: boolean; error: unknown }>(() =>
    answer === undefined ? { data: initial, loading: true, error: null } : { data: answer, loading: false, error: null },
  );
  const [round, setRound] = useState(0);
  // The first render's initial value: a later one does not reset what is shown.
  const start = useRef(initial);
  const lastRead = useRef(read);
  // The read whose answer came with the page, left out of the first round.
  const answered = useRef(answer === undefined ? null : read);

  useEffect(() => {
    if (round === 0 && answered.current === read) return;
    answered.current = null;
    let live = true;
    // A new subject starts from the initial value; a reload of the same one keeps what is shown.
    const fresh = resetOnChange && lastRead.current !== read;
    lastRead.current = read;
    setState((s) => ({ data: fresh ? start.current : s.data, loading: true, error: null }));
    read().then(
      (data) => live && setState({ data, loading: false, error: null }),
      (error: unknown) => live && setState((s) => ({ data: s.data, loading: false, error })),
    );
    return () => {
      live = false;
    };
  }, [read, round, resetOnChange]);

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
