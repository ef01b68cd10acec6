import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { routeTable } from './route-table.tsx';
import { SessionProvider } from './session-context.tsx';
import { installBackButton, nativeBridge } from './native-bridge.ts';
import { installAppLinks } from './app-links.ts';

/**
 * Starts the app in `root`: the session context around the router with every route. The
 * back-button subscription is made here, once, outside React so they never double.
 */
export function startApp(root: HTMLElement): void {
  const router = createBrowserRouter(routeTable);
  installBackButton(nativeBridge, () => void router.navigate(-1));
  installAppLinks(nativeBridge, (route) => void router.navigate(route));
  createRoot(root).render(
    <StrictMode>
      <SessionProvider>
        <RouterProvider router={router} />
      </SessionProvider>
    </StrictMode>,
  );
}
