import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appConfig } from '../core/app-config.ts';
import { ServiceUnavailableScreen } from './service-unavailable-screen.tsx';
import { closedAddress, startStandInService } from '../testing/stand-in-service.ts';

let service: Awaited<ReturnType<typeof startStandInService>>;
/**
 * Read by the handler on each request, so assigning it changes the next health answer without
 * registering another route.
 */
let healthStatus = 200;
/**
 * Taken before any test overwrites the shared config, so that afterAll can put it back.
 */
const originalUrl = appConfig.serviceApiUrl;
beforeAll(async () => {
  service = await startStandInService((server) => {
    server.get('/health', async (_req, reply) => reply.code(healthStatus).send({}));
  });
});
afterAll(async () => {
  appConfig.serviceApiUrl = originalUrl;
  await service.close();
});

/**
 * Matches both labels, so one query finds the button before, during and after a check.
 */
const retryButton = () => screen.getByRole('button', { name: /Try Again|Checking\.\.\./ });

describe('service-unavailable screen', () => {
  it('shows its texts and the support address', () => {
    render(<ServiceUnavailableScreen />);
    expect(screen.getByRole('heading', { name: "We'll be right back" })).toBeTruthy();
    expect(screen.getByText('Our servers are taking a quick break.')).toBeTruthy();
    expect(screen.getByText('You can still browse products while we fix this.')).toBeTruthy();
    expect(screen.getByText(/Need help\? Contact us at/).textContent).toContain(appConfig.supportEmail);
    expect(retryButton().textContent).toBe('Try Again');
  });

  it('checks, runs the retry action after a successful probe and stays checking until it ends', async () => {
    appConfig.serviceApiUrl = service.base;
    healthStatus = 200;
    // Replaced by the promise's resolve as soon as onRetry is called, so it must be called only
    // after the wait below has seen that call.
    let finish = () => {};
    const onRetry = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<ServiceUnavailableScreen onRetry={onRetry} />);
    await userEvent.click(retryButton());
    await waitFor(() => expect(onRetry).toHaveBeenCalledOnce());
    expect(retryButton().textContent).toBe('Checking...');
    expect(retryButton()).toHaveProperty('disabled', true);
    finish();
    await waitFor(() => expect(retryButton().textContent).toBe('Try Again'));
    expect(retryButton()).toHaveProperty('disabled', false);
  });

  // The addresses are functions because this table is built before beforeAll has started the
  // service.
  it.each([
    ['a 500 answer', async () => service.base, 500],
    ['no answer', closedAddress, 200],
  ])('after %s stays in place with "Try Again" enabled', async (_case, address, status) => {
    appConfig.serviceApiUrl = await address();
    healthStatus = status;
    const onRetry = vi.fn();
    render(<ServiceUnavailableScreen onRetry={onRetry} />);
    await userEvent.click(retryButton());
    await waitFor(() => expect(retryButton().textContent).toBe('Try Again'));
    expect(retryButton()).toHaveProperty('disabled', false);
    expect(onRetry).not.toHaveBeenCalled();
  });
});
