import { afterAll, beforeAll } from 'vitest';
import { httpOf, startTestDataService, type TestDataService } from '../data/test-service.ts';

export interface DataServiceSuite {
  svc: TestDataService;
  http: ReturnType<typeof httpOf>;
}

/**
 * A data service of its own for the enclosing block of tests: started before them and closed
 * after them. Its fields are filled once it has started, so read them inside tests and hooks.
 */
export function dataServiceSuite(...args: Parameters<typeof startTestDataService>): DataServiceSuite {
  const suite = {} as DataServiceSuite;
  beforeAll(async () => {
    suite.svc = await startTestDataService(...args);
    suite.http = httpOf(suite.svc);
  });
  afterAll(() => suite.svc?.close());
  return suite;
}
