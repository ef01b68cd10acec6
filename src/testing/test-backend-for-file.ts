// Test support: a test backend that lives as long as one test file.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { BackendClient } from '../backend/backend-types.ts';

/**
 * Starts the backend before the file's first test and closes it after its last; every test
 * ends signed out. Call at the top of the file, before the file's own hooks, so that their
 * clean-up runs ahead of the sign-out. The answer stands for the started backend: reading
 * any of its members before the start throws.
 */
export function testBackendForFile<T extends { client: BackendClient; close(): Promise<void> }>(start: () => Promise<T>): T {
  let started: T | undefined;
  beforeAll(async () => {
    started = await start();
  });
  afterAll(() => started?.close());
  afterEach(async () => {
    await started?.client.endSession();
  });
  return new Proxy({} as T, {
    get(_, key) {
      if (!started) throw new Error('The test backend is used before the file has started it');
      const value: unknown = Reflect.get(started, key);
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}
