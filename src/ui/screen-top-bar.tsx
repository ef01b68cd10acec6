import { ArrowLeft } from 'lucide-react';
import { useCallback, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { paths } from '../core/paths.ts';

export interface ScreenTopBarProps {
  onBack: () => void;
  /** Stays in view while the screen scrolls; screens with a map or a short body keep it still. */
  sticky?: boolean;
  children?: ReactNode;
}

/** The bar above a screen of its own: a back arrow and the title. */
export function ScreenTopBar({ onBack, sticky = true, children }: ScreenTopBarProps) {
  return (
    <div className={`${sticky ? 'sticky top-0 z-20' : ''} flex h-12 shrink-0 items-center gap-2 border-b border-gray-200 bg-white px-2`}>
      <button
        type="button"
        aria-label="Back"
        onClick={onBack}
        className="grid h-10 w-10 shrink-0 place-items-center rounded-full hover:bg-gray-100"
      >
        <ArrowLeft size={20} aria-hidden="true" />
      </button>
      {children}
    </div>
  );
}

/**
 * Back one screen, or to the home screen when this one was the first of the visit (a link
 * opened from outside, a fresh tab), where a step back would leave the app.
 */
export function useBackOrHome(): () => void {
  const navigate = useNavigate();
  const { key } = useLocation();
  return useCallback(() => {
    if (key === 'default') navigate(paths.home, { replace: true });
    else navigate(-1);
  }, [key, navigate]);
}
