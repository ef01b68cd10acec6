import { appConfig } from '../core/app-config.ts';
import { backend } from './backend.ts';
import type { Session } from '../../common/core/records.ts';
import type { z } from 'zod';
import type { AnswerOf, BodyOf, Endpoint } from '../../common/api/contract.ts';

/**
 * The service cannot be reached or says it is unavailable (no answer, or 502/503/504).
 * Screens test for it by class and show the service-unavailable screen in their own place.
 */
export class ServiceUnavailableError extends Error {
  override readonly name = 'ServiceUnavailableError';
  constructor() {
    super('Service temporarily unavailable');
  }
}

/** Where the client reads the caller's session, anew for every call. */
export interface SessionSource {
  currentSession(): Promise<Session | null>;
}

/** The operator's own server: everything that moves money or must be decided there. */
export interface ServiceApi {
  get<T = Record<string, unknown>>(path: string): Promise<T>;
  post<T = Record<string, unknown>>(path: string, body: unknown): Promise<T>;
}

// Gateways and load balancers answer these while the service behind them is down; their
// bodies are the proxy's, not ours, so they are never read.
const unavailableStatuses = new Set([502, 503, 504]);

export function createServiceApi(baseUrl: string, sessions: SessionSource): ServiceApi {
  async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const session = await sessions.currentSession();
    if (!session) throw new Error('Not authenticated');

    let response: Response;
    try {
      response = await fetch(baseUrl + path, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.access_token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new ServiceUnavailableError();
    }
    if (unavailableStatuses.has(response.status)) throw new ServiceUnavailableError();

    // A body that is not JSON reads as an empty object, so a refusal still gets its fallback text.
    const parsed: unknown = await response.json().catch(() => ({}));
    const data = (parsed !== null && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
    if (!response.ok) {
      const message = typeof data.error === 'string' && data.error !== '' ? data.error : 'Request failed';
      throw new Error(message);
    }
    return data as T;
  }

  return {
    get: (path) => request('GET', path),
    post: (path, body) => request('POST', path, body),
  };
}

/** Calls one route of the service API's contract: its body and its answer are typed by the entry. */
export function callService<E extends Endpoint<z.ZodType | null, unknown>>(
  api: ServiceApi,
  endpoint: E,
  ...body: BodyOf<E> extends undefined ? [] : [BodyOf<E>]
): Promise<AnswerOf<E>> {
  return endpoint.method === 'GET' ? api.get<AnswerOf<E>>(endpoint.path) : api.post<AnswerOf<E>>(endpoint.path, body[0]);
}

export const serviceApi: ServiceApi = createServiceApi(appConfig.serviceApiUrl, backend);
