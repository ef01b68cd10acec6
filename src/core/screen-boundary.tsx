import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface ScreenBoundaryProps {
  children: ReactNode;
}

/**
 * Keeps the header and the rest of the app usable when a screen cannot load or render; the
 * usual cause is a screen file of an older release that a new deployment has replaced.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('Screen failed:', error instanceof Error ? error.message : error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="flex flex-1 flex-col items-center justify-center gap-4 px-6 py-16 text-center">
        <p className="text-base text-gray-800">This screen could not be loaded.</p>
        <button
          type="button"
          onClick={() => window.location.reload()}
          className="min-h-11 rounded-lg bg-green-700 px-5 py-2 font-semibold text-white hover:bg-green-800"
        >
          Reload
        </button>
      </div>
    );
  }
}
