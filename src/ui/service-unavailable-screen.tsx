/*
 * Shows the outage message with a button that probes the service's health and goes on only if the
 * probe succeeds. Going on means running the caller's retry action, or reloading the page when
 * none was given. One flag covers both the probe and that action, so the button cannot start a
 * second check meanwhile.
 */
import { useState } from 'react';
import { CloudOff, RefreshCw } from 'lucide-react';
import { appConfig } from '../core/app-config.ts';
import { healthUrl, probeHealth } from '../backend/health-probe.ts';

export interface ServiceUnavailableScreenProps {
  /** Runs after a successful probe; without it the whole app reloads. */
  onRetry?: () => void | Promise<void>;
}

/** Stands in for a screen (or the whole app) while the service API is down. */
export function ServiceUnavailableScreen({ onRetry }: ServiceUnavailableScreenProps) {
  // Sets the button's label, spinner and disabled state together.
  const [checking, setChecking] = useState(false);

  async function retry() {
    setChecking(true);
    try {
      // No time-out here: the customer asked to wait for the answer.
      const up = await probeHealth(healthUrl());
      // A failed probe leaves the screen as it is; the finally block still runs and enables the
      // button for another try.
      if (!up) return;
      // Awaited so that the button stays disabled until an asynchronous action ends; one that
      // returns nothing passes straight through.
      if (onRetry) await onRetry();
      else window.location.reload();
    } finally {
      // Reached on each way out, including a throw, so the button cannot stay stuck on
      // "Checking...".
      setChecking(false);
    }
  }

  return (
    <section className="flex min-h-[70vh] flex-1 flex-col items-center justify-center px-6 py-12 text-center">
      <div className="flex h-20 w-20 items-center justify-center rounded-full bg-amber-100 text-amber-600">
        <CloudOff aria-hidden="true" className="h-10 w-10" />
      </div>
      <h1 className="mt-6 text-2xl font-bold text-gray-900">We'll be right back</h1>
      <p className="mt-3 text-base text-gray-700">Our servers are taking a quick break.</p>
      <p className="mt-1 text-base text-gray-700">You can still browse products while we fix this.</p>
      <button
        type="button"
        onClick={retry}
        disabled={checking}
        className="mt-8 inline-flex min-h-11 items-center gap-2 rounded-lg bg-green-700 px-6 py-3 font-semibold text-white shadow hover:bg-green-800 disabled:cursor-not-allowed disabled:opacity-70"
      >
        <RefreshCw aria-hidden="true" className={checking ? 'h-5 w-5 animate-spin' : 'h-5 w-5'} />
        {checking ? 'Checking...' : 'Try Again'}
      </button>
      <p className="mt-10 text-sm text-gray-600">
        Need help? Contact us at{' '}
        <a className="font-medium text-green-800 underline" href={`mailto:${appConfig.supportEmail}`}>
          {appConfig.supportEmail}
        </a>
      </p>
    </section>
  );
}
