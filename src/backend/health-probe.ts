import { appConfig } from '../core/app-config.ts';

/** The service API's health address; sent without authorisation, never through the client. */
export const healthUrl = (): string => appConfig.serviceApiUrl + '/health';

/**
 * One GET of /health: true for a 2xx answer, false for any other status or no answer.
 * With `timeoutMs`, an answer later than that counts as no answer.
 */
export async function probeHealth(url: string, timeoutMs?: number): Promise<boolean> {
  const controller = new AbortController();
  const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { method: 'GET', signal: controller.signal });
    return response.ok;
  } catch {
    return false;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
