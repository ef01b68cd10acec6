/*
 * Keeps the answer, loading flag and error of one console path. A new path gives a new `reload`,
 * which in turn triggers the effect that empties the old data and reads again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { isServiceUnavailable, serviceApi } from '../backend/service-api.ts';
import type { DataError } from '../backend/backend-types.ts';

export interface ConsoleRead<T> {
  data: T | null;
  loading: boolean;
  error: string | null;
  reload: () => Promise<void>;
}

/** Reads one console answer when `path` changes; `reload` reads it again and keeps the old data meanwhile. */
export function useConsoleRead<T>(path: string | null): ConsoleRead<T> {
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const current = useRef(path);
  // Updated on every render, so a running read can compare its own path with the latest.
  current.current = path;

  const reload = useCallback(async () => {
    if (!path) return;
    const { data: answer, error: failure } = await serviceApi.get<T>(path);
    // When the day changes mid-read, the earlier day's late answer is dropped here and cannot
    // overwrite the new one.
    if (current.current !== path) return;
    setLoading(false);
    if (failure) {
      setError(
        isServiceUnavailable(failure) ? 'The service cannot be reached. Trying again shortly.' : failure.message || 'Could not load',
      );
      // Leaves `data` as it was: a failed reload shows the error beside the last good answer.
      return;
    }
    setData(answer);
    setError(null);
  }, [path]);

  useEffect(() => {
    setLoading(true);
    setData(null);
    void reload();
  }, [reload]);

  return { data, loading, error, reload };
}

/** The message of a refused console action, for the operator. */
export const actionError = (error: DataError) =>
  isServiceUnavailable(error)
    ? 'The service cannot be reached. Please try again.'
    : error.message || 'That did not work. Please try again.';
