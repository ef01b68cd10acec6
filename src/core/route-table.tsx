/*
 * Builds the route objects the router works from: one layout route with the screens as its
 * children. Each child spreads in the result of `screen`, which downloads the screen's file when
 * the path matches and wraps the component in a ScreenBoundary. A failure inside a screen
 * therefore stays below the layout, while a failure of the layout itself goes to the errorElement.
 * A new path needs an entry here at the same position as in `paths`, because route-table.test.tsx
 * compares the two lists in order.
 */
import type { ComponentType } from 'react';
import type { RouteObject } from 'react-router';
import { paths } from './paths.ts';
import { Layout } from './layout.tsx';
import { ScreenBoundary } from './screen-boundary.tsx';
import { RouteErrorScreen } from './route-error-screen.tsx';

/**
 * What a dynamic import of a screen file must resolve to: the component has to be the default
 * export, or the entry in the table does not type-check.
 */
type ScreenModule = { default: ComponentType };

function ScreenLoading() {
  return (
    <div role="status" data-screen-loading="" className="flex flex-1 items-center justify-center py-16 text-sm text-gray-600">
      <span className="mr-2 inline-block h-4 w-4 animate-spin rounded-full border-2 border-green-700 border-t-transparent" aria-hidden="true" />
      Loading...
    </div>
  );
}

// Each screen is its own chunk, loaded by the router's own `lazy`: the router starts the
// download as soon as it matches the path, before anything renders, instead of the screen
// asking for it on its first render. A screen file that cannot load (usually one of an older
// release that a new deployment replaced) still shows the boundary's reload offer.
function screen(load: () => Promise<ScreenModule>): Pick<RouteObject, 'lazy'> {
  // Only `lazy` is returned, so the same helper can be spread into the index route and into routes
  // with a path.
  return {
    lazy: async () => {
      let Screen: ComponentType;
      // A rejected import must not leave this function as a rejection: the router would hand it to
      // the nearest errorElement, which is the layout's, and the header would vanish along with
      // the screen.
      try {
        Screen = (await load()).default;
      } catch (err) {
        // An error boundary catches what is thrown while rendering, not a rejected promise, so the
        // load error is kept and thrown again from a component. The router keeps the resolved
        // route, so this component stays in place until the page is reloaded, which is what the
        // boundary's button does.
        Screen = () => {
          throw err;
        };
      }
      return {
        // This component is created once per route when `lazy` resolves. Two routes thus have
        // different component types, and moving from a failed screen to another route mounts a new
        // boundary with `failed` false.
        Component: () => (
          <ScreenBoundary>
            <Screen />
          </ScreenBoundary>
        ),
      };
    },
  };
}

/**
 * Drops the leading slash, since the children are written relative to the layout's '/': '/cart'
 * becomes 'cart' and '/a/b' becomes 'a/b'. The first character goes whatever it is, so the full
 * path must start with a slash.
 */
const p = (full: string) => full.slice(1);

/** Every route of the app, in declaration order, under the one layout route. No catch-all. */
export const routeTable: RouteObject[] = [
  {
    path: paths.home,
    element: <Layout />,
    errorElement: <RouteErrorScreen />,
    // Shown only while the first screen's file arrives on a fresh start.
    hydrateFallbackElement: <ScreenLoading />,
    children: [
      { index: true, ...screen(() => import('../catalog/home-screen.tsx')) },
      { path: p(paths.howItWorks), ...screen(() => import('../support/how-it-works-screen.tsx')) },
      { path: p(paths.cart), ...screen(() => import('../catalog/cart-screen.tsx')) },
      { path: p(paths.checkout), ...screen(() => import('../catalog/checkout-screen.tsx')) },
      { path: p(paths.checkoutSuccess), ...screen(() => import('../catalog/order-success-screen.tsx')) },
      { path: p(paths.auth), ...screen(() => import('../auth/password-sign-in-screen.tsx')) },
      { path: p(paths.authPhone), ...screen(() => import('../auth/phone-sign-in-screen.tsx')) },
      { path: p(paths.authAddPhone), ...screen(() => import('../auth/add-phone-screen.tsx')) },
      { path: p(paths.authCallback), ...screen(() => import('../auth/callback-screen.tsx')) },
      { path: p(paths.profile), ...screen(() => import('../auth/profile-screen.tsx')) },
      { path: p(paths.account), ...screen(() => import('../account/account-screen.tsx')) },
      { path: p(paths.addresses), ...screen(() => import('../address/address-list-screen.tsx')) },
      { path: p(paths.selectLocation), ...screen(() => import('../address/location-picker-screen.tsx')) },
      { path: p(paths.addressMap), ...screen(() => import('../address/address-map-screen.tsx')) },
      { path: p(paths.pauseDelivery), ...screen(() => import('../account/pause-delivery-screen.tsx')) },
      { path: p(paths.activeSubscriptions), ...screen(() => import('../account/active-subscriptions-screen.tsx')) },
      { path: p(paths.adminBanners), ...screen(() => import('../support/banner-admin-screen.tsx')) },
      { path: p(paths.faq), ...screen(() => import('../support/faq-screen.tsx')) },
      { path: p(paths.contact), ...screen(() => import('../support/contact-screen.tsx')) },
      { path: p(paths.support), ...screen(() => import('../support/support-chat-screen.tsx')) },
      { path: p(paths.deliveryInfo), ...screen(() => import('../support/delivery-info-screen.tsx')) },
      { path: p(paths.terms), ...screen(() => import('../support/terms-screen.tsx')) },
      { path: p(paths.privacy), ...screen(() => import('../support/privacy-screen.tsx')) },
      { path: p(paths.menu), ...screen(() => import('./menu-screen.tsx')) },
      { path: p(paths.category), ...screen(() => import('../catalog/category-screen.tsx')) },
      { path: p(paths.product), ...screen(() => import('../catalog/product-screen.tsx')) },
      { path: p(paths.browse), ...screen(() => import('../catalog/browse-screen.tsx')) },
      { path: p(paths.flowers), ...screen(() => import('../support/flowers-landing-screen.tsx')) },
      { path: p(paths.orders), ...screen(() => import('../account/orders-screen.tsx')) },
      { path: p(paths.laundryBooking), ...screen(() => import('../laundry/laundry-booking-screen.tsx')) },
      { path: p(paths.laundrySchedule), ...screen(() => import('../laundry/laundry-schedule-screen.tsx')) },
      { path: p(paths.laundrySuccess), ...screen(() => import('../laundry/laundry-success-screen.tsx')) },
      { path: p(paths.vandara), ...screen(() => import('../support/vandara-landing-screen.tsx')) },
    ],
  },
];
