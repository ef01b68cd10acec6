import { useEffect, useRef } from 'react';

export interface LoadMoreProps {
  more: boolean;
  loading: boolean;
  failed: boolean;
  onMore: () => void;
  /** What the list holds, for the button's text ("products", "orders"). */
  what: string;
}

/**
 * The end of a list that the server sends a page at a time: the next page is asked for as this
 * comes into view while the customer scrolls, and the button does the same for a tap, a
 * keyboard, or a browser without scroll watching. A failed page says so and offers a retry.
 */
export function LoadMore({ more, loading, failed, onMore, what }: LoadMoreProps) {
  const mark = useRef<HTMLDivElement>(null);
  const latest = useRef(onMore);
  latest.current = onMore;

  useEffect(() => {
    const node = mark.current;
    if (!node || !more || failed || typeof IntersectionObserver === 'undefined') return;
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) latest.current();
      },
      { rootMargin: '400px 0px' },
    );
    watch.observe(node);
    return () => watch.disconnect();
  }, [more, failed, loading]);

  if (!more) return null;
  return (
    <div ref={mark} className="flex flex-col items-center gap-1 py-4">
      {failed && (
        <p role="alert" className="text-sm text-red-700">
          Could not load more {what}. Check your connection and try again.
        </p>
      )}
      <button
        type="button"
        onClick={onMore}
        disabled={loading}
        aria-busy={loading}
        className="rounded-lg border border-gray-300 px-4 py-2 text-sm font-medium text-gray-800 disabled:opacity-60"
      >
        {loading ? `Loading more ${what}…` : failed ? 'Try again' : `Show more ${what}`}
      </button>
    </div>
  );
}
