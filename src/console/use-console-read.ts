import { useCallback, useEffect, useRef, useState } from 'react';
import { serviceApi, ServiceUnavailableError } from '../backend/service-api.ts';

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
  current.current = path;

  const reload = useCallback(async () => {
    if (!path) return;
    try {
      const answer = await serviceApi.get<T>(path);
      if (current.current !== path) return;
      setData(answer);
      setError(null);
    } catch (e) {
      if (current.current !== path) return;
      setError(
        e instanceof ServiceUnavailableError
          ? 'The service cannot be reached. Trying again shortly.'
          : (e as Error).message || 'Could not load',
      );
    } finally {
      if (current.current === path) setLoading(false);
    }
  }, [path]);

  useEffect(() => {
    setLoading(true);
    setData(null);
    void reload();
  }, [reload]);

  return { data, loading, error, reload };
}

/** The message of a refused console action, for the operator. */
export const actionError = (e: unknown) =>
  e instanceof ServiceUnavailableError
    ? 'The service cannot be reached. Please try again.'
    : (e as Error).message || 'That did not work. Please try again.';
