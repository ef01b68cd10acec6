import { appConfig } from '../core/app-config.ts';
import { backend } from './backend.ts';
import type { Session } from '../../common/core/records.ts';
import type { z } from 'zod';
import type { AnswerOf, BodyOf, Endpoint } from '../../common/api/contract.ts';
import type { DataError, DataResult } from './backend-types.ts';

/** `code` of the error answered when the service cannot be reached or says it is unavailable. */
export const SERVICE_UNAVAILABLE = 'service_unavailable';
/** `code` of the error answered when nobody is signed in: the call is never sent. */
export const NOT_SIGNED_IN = 'not_signed_in';

/**
 * Whether the service could not be reached or said it is unavailable (no answer, or 502/503/504).
 * Screens show the service-unavailable screen in their own place for it, and a refusal's text otherwise.
 */
export const isServiceUnavailable = (error: DataError | null | undefined): boolean => error?.code === SERVICE_UNAVAILABLE;

/** Whether the call was not made because nobody is signed in. */
export const isNotSignedIn = (error: DataError | null | undefined): boolean => error?.code === NOT_SIGNED_IN;

/** Where the client reads the caller's session, anew for every call. */
export interface SessionSource {
  currentSession(): Promise<Session | null>;
}

/**
 * The operator's own server: everything that moves money or must be decided there. Like the data
 * client it never throws: every call answers `{data, error}`, and callers test `error` first.
 */
export interface ServiceApi {
  get<T = Record<string, unknown>>(path: string): Promise<DataResult<T>>;
  post<T = Record<string, unknown>>(path: string, body: unknown): Promise<DataResult<T>>;
}

// Gateways and load balancers answer these while the service behind them is down; their
// bodies are the proxy's, not ours, so they are never read.
const unavailableStatuses = new Set([502, 503, 504]);

const failed = (error: DataError): { data: null; error: DataError } => ({ data: null, error });

export function createServiceApi(baseUrl: string, sessions: SessionSource): ServiceApi {
  async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<DataResult<T>> {
    // A session store that cannot be read is no session: nothing is sent without one.
    const session = await sessions.currentSession().catch(() => null);
    if (!session) return failed({ message: 'Not authenticated', code: NOT_SIGNED_IN });

    let response: Response;
    try {
      response = await fetch(baseUrl + path, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.access_token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      return failed({ message: 'Service temporarily unavailable', code: SERVICE_UNAVAILABLE });
    }
    if (unavailableStatuses.has(response.status)) {
      return failed({ message: 'Service temporarily unavailable', code: SERVICE_UNAVAILABLE, status: response.status });
    }

    // A body that is not JSON, or one cut off when the connection drops, reads as an empty object,
    // so a refusal still gets its fallback text.
    const parsed: unknown = await response.json().catch(() => ({}));
    const data = (parsed !== null && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
    if (!response.ok) {
      const message = typeof data.error === 'string' && data.error !== '' ? data.error : 'Request failed';
      return failed({ message, status: response.status });
    }
    return { data: data as T, error: null };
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
): Promise<DataResult<AnswerOf<E>>> {
  return endpoint.method === 'GET' ? api.get<AnswerOf<E>>(endpoint.path) : api.post<AnswerOf<E>>(endpoint.path, body[0]);
}

export const serviceApi: ServiceApi = createServiceApi(appConfig.serviceApiUrl, backend);
