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
  /**
   * The answer already in hand (the page the server painted brought it): shown at once as read,
   * with no first read; `reload` or another subject reads as usual.
   */
  answer?: T;
}

interface Settled<T> {
  data: T;
  error: unknown;
  read: (() => Promise<T>) | null | undefined;
  round: number;
  on: unknown;
}

/**
 * Runs `read` when the screen opens and whenever `read` changes (wrap it in `useCallback` with
 * what it reads). An answer that arrives after the screen closed or moved on to another read is
 * dropped, so a slow old read never overwrites a newer one. A null `read` has nothing to read
 * yet (no customer, a closed sheet): nothing runs and `loading` is false.
 */
export function useLoad<T>(
  read: (() => Promise<T>) | null,
  { initial, resetOnChange = false, reloadOnReturn = false, reloadOn, answer }: LoadOptions<T>,
): Load<T> {
  const [round, setRound] = useState(0);
  // The first render's initial value: a later one does not reset what is shown.
  const start = useRef(initial);
  // The last answer and the read, round and reloadOn it answered; undefined before any read.
  const [settled, setSettled] = useState<Settled<T>>(() =>
    answer === undefined || !read
      ? { data: initial, error: null, read: undefined, round, on: reloadOn }
      : { data: answer, error: null, read, round, on: reloadOn },
  );
  // The read whose answer came with the page, left out of the first round.
  const given = useRef(answer === undefined ? null : { read, on: reloadOn });

  useEffect(() => {
    if (given.current && given.current.read === read && round === 0 && Object.is(given.current.on, reloadOn)) return;
    given.current = null;
    if (!read) {
      setSettled((s) =>
        s.read === null ? s : { data: resetOnChange ? start.current : s.data, error: null, read: null, round, on: reloadOn },
      );
      return;
    }
    let live = true;
    read().then(
      (data) => live && setSettled({ data, error: null, read, round, on: reloadOn }),
      // A new subject that fails starts from the initial value too; a failed reload keeps what is shown.
      (error: unknown) =>
        live && setSettled((s) => ({ data: resetOnChange && s.read !== read ? start.current : s.data, error, read, round, on: reloadOn })),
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
  // Worked out while rendering, so the very render that asks for a new read already shows it loading.
  const answered = settled.read === read && settled.round === round && Object.is(settled.on, reloadOn);
  const loading = read !== null && !answered;
  return {
    data: resetOnChange && settled.read !== read ? start.current : settled.data,
    loading,
    error: loading ? null : settled.error,
    reload,
  };
}
