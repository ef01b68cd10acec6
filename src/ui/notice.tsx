import { X } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';

/** A message the screen shows in its own page: a failure (read out at once) or a done action. */
export interface NoticeMessage {
  text: string;
  tone: 'error' | 'done';
}

/** How long word of a done action stays: long enough to read a sentence told to a customer. */
export const DONE_NOTICE_MS = 6000;

/**
 * The screen's one notice: a newer one replaces it, and the customer can dismiss it. Word of a
 * done action goes by itself, so it does not sit over the screen's own controls; a failure stays
 * until dismissed, as it may be needed to put things right.
 */
export function useNotice() {
  const [notice, setNotice] = useState<NoticeMessage | null>(null);
  const show = useCallback((text: string, tone: NoticeMessage['tone'] = 'error') => setNotice({ text, tone }), []);
  const clear = useCallback(() => setNotice(null), []);
  useEffect(() => {
    if (notice?.tone !== 'done') return;
    // A newer notice clears this timer before it sets its own.
    const timer = setTimeout(clear, DONE_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice, clear]);
  return { notice, show, clear };
}

export interface NoticeProps {
  notice: NoticeMessage | null;
  onDismiss: () => void;
}

/** Shown over the top of the screen, where it is seen whatever the scroll. */
export function Notice({ notice, onDismiss }: NoticeProps) {
  if (!notice) return null;
  const look = notice.tone === 'error' ? 'border-red-200 bg-red-50 text-red-800' : 'border-green-200 bg-green-50 text-green-900';
  return (
    <div className="pointer-events-none fixed inset-x-0 top-20 z-50 flex justify-center px-3">
      <div
        role={notice.tone === 'error' ? 'alert' : 'status'}
        className={`pointer-events-auto flex w-full max-w-md items-start gap-2 rounded-lg border p-3 text-sm shadow-md ${look}`}
      >
        <p className="flex-1">{notice.text}</p>
        <button
          type="button"
          aria-label="Dismiss"
          onClick={onDismiss}
          className="-m-1 grid h-8 w-8 shrink-0 place-items-center rounded-full hover:bg-black/5"
        >
          <X size={16} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
