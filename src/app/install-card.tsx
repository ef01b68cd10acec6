/*
 * Shows a floating card that puts the platform's install offer to the customer and reports the
 * result to its parent. Pressing the install button opens the platform's own dialog and waits for
 * the answer. The card keeps no state and never hides itself: it goes only when the parent stops
 * rendering it after `onInstalled` or `onDismiss`.
 */
import { Smartphone, X } from 'lucide-react';

/** The platform's install offer (not in the DOM typings yet). */
export interface InstallOfferEvent extends Event {
  prompt(): Promise<void>;
  /**
   * Settles once the customer has answered the platform's dialog.
   */
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export interface InstallCardProps {
  offer: InstallOfferEvent;
  /** The customer installed the app: the offer is spent. */
  onInstalled: () => void;
  onDismiss: () => void;
}

/** The floating card of the install offer. */
export function InstallCard({ offer, onInstalled, onDismiss }: InstallCardProps) {
  // Runs straight from the press, since browsers want a user's gesture before they open the
  // install dialog. If either wait rejects, `onInstalled` is not called.
  async function install() {
    await offer.prompt();
    const { outcome } = await offer.userChoice;
    // A refusal in the dialog reports nothing, so the card stays; only the card's own X calls
    // `onDismiss`.
    if (outcome === 'accepted') onInstalled();
  }

  return (
    <aside aria-label="Install app" className="fixed inset-x-0 bottom-0 z-50 p-3 sm:inset-x-auto sm:right-4 sm:bottom-4 sm:w-80 sm:p-0">
      <div className="flex items-start gap-3 rounded-xl border border-gray-200 bg-white p-4 shadow-lg">
        <div className="flex h-10 w-10 shrink-0 items-center justify-center rounded-lg bg-green-100 text-green-700">
          <Smartphone aria-hidden="true" className="h-5 w-5" />
        </div>
        <div className="min-w-0 flex-1">
          <h2 className="font-semibold text-gray-900">Install Petalhub App</h2>
          <p className="mt-1 text-sm text-gray-700">Install our app for quick access and offline browsing</p>
          <button
            type="button"
            onClick={install}
            className="mt-3 min-h-10 rounded-lg bg-green-700 px-4 py-2 text-sm font-semibold text-white hover:bg-green-800"
          >
            Install Now
          </button>
        </div>
        <button type="button" aria-label="Dismiss" onClick={onDismiss} className="-m-1 rounded p-2 text-gray-600 hover:bg-gray-100">
          <X aria-hidden="true" className="h-4 w-4" />
        </button>
      </div>
    </aside>
  );
}
