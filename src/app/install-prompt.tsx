import { lazy, Suspense, useEffect, useState } from 'react';
import { appConfig } from '../core/app-config.ts';
import type { InstallOfferEvent } from './install-card.tsx';

// The card's code is fetched only once the platform makes its offer, which is rarely at start.
const InstallCard = lazy(() => import('./install-card.tsx').then((m) => ({ default: m.InstallCard })));

function registerOfflineWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(appConfig.serviceWorkerPath, { scope: '/' }).then(
    (registration) => console.log('Service Worker registered successfully:', registration),
    (error: unknown) =>
      console.warn(
        'Service Worker registration failed (this is normal in development):',
        error instanceof Error ? error.message : String(error),
      ),
  );
}

/** A floating card offering to install the web app, shown only while the platform offers it. */
export function InstallPrompt() {
  const [offer, setOffer] = useState<InstallOfferEvent | null>(null);
  const [dismissed, setDismissed] = useState(false);

  useEffect(() => {
    const onOffer = (event: Event) => {
      event.preventDefault();
      setOffer(event as InstallOfferEvent);
      setDismissed(false);
    };
    window.addEventListener('beforeinstallprompt', onOffer);
    registerOfflineWorker();
    return () => window.removeEventListener('beforeinstallprompt', onOffer);
  }, []);

  if (!offer || dismissed) return null;

  return (
    <Suspense fallback={null}>
      <InstallCard offer={offer} onInstalled={() => setOffer(null)} onDismiss={() => setDismissed(true)} />
    </Suspense>
  );
}
