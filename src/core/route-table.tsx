import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import type { RouteObject } from 'react-router';
import { paths } from './paths.ts';
import { Layout } from './layout.tsx';
import { ScreenBoundary } from './screen-boundary.tsx';
import { RouteErrorScreen } from './route-error-screen.tsx';

type ScreenModule = { default: ComponentType };

function ScreenLoading() {
  return (
    <div role="status" data-screen-loading="" className="flex flex-1 items-center justify-center py-16 text-sm text-gray-600">
      <span className="mr-2 inline-block h-4 w-4 animate-spin rounded-full border-2 border-green-700 border-t-transparent" aria-hidden="true" />
      Loading...
    </div>
  );
}

// Each screen is its own chunk, so the first page carries only the shell and its screen.
function screen(load: () => Promise<ScreenModule>): RouteObject['element'] {
  const Screen: LazyExoticComponent<ComponentType> = lazy(load);
  return (
    <ScreenBoundary>
      <Suspense fallback={<ScreenLoading />}>
        <Screen />
      </Suspense>
    </ScreenBoundary>
  );
}

const p = (full: string) => full.slice(1);

/** Every route of the app, in declaration order, under the one layout route. No catch-all. */
export const routeTable: RouteObject[] = [
  {
    path: paths.home,
    element: <Layout />,
    errorElement: <RouteErrorScreen />,
    children: [
      { index: true, element: screen(() => import('../catalog/home-screen.tsx')) },
      { path: p(paths.howItWorks), element: screen(() => import('../support/how-it-works-screen.tsx')) },
      { path: p(paths.cart), element: screen(() => import('../catalog/cart-screen.tsx')) },
      { path: p(paths.checkout), element: screen(() => import('../catalog/checkout-screen.tsx')) },
      { path: p(paths.checkoutSuccess), element: screen(() => import('../catalog/order-success-screen.tsx')) },
      { path: p(paths.auth), element: screen(() => import('../auth/password-sign-in-screen.tsx')) },
      { path: p(paths.authPhone), element: screen(() => import('../auth/phone-sign-in-screen.tsx')) },
      { path: p(paths.authAddPhone), element: screen(() => import('../auth/add-phone-screen.tsx')) },
      { path: p(paths.authCallback), element: screen(() => import('../auth/callback-screen.tsx')) },
      { path: p(paths.profile), element: screen(() => import('../auth/profile-screen.tsx')) },
      { path: p(paths.account), element: screen(() => import('../account/account-screen.tsx')) },
      { path: p(paths.addresses), element: screen(() => import('../address/address-list-screen.tsx')) },
      { path: p(paths.selectLocation), element: screen(() => import('../address/location-picker-screen.tsx')) },
      { path: p(paths.addressMap), element: screen(() => import('../address/address-map-screen.tsx')) },
      { path: p(paths.pauseDelivery), element: screen(() => import('../account/pause-delivery-screen.tsx')) },
      { path: p(paths.activeSubscriptions), element: screen(() => import('../account/active-subscriptions-screen.tsx')) },
      { path: p(paths.adminBanners), element: screen(() => import('../support/banner-admin-screen.tsx')) },
      { path: p(paths.faq), element: screen(() => import('../support/faq-screen.tsx')) },
      { path: p(paths.contact), element: screen(() => import('../support/contact-screen.tsx')) },
      { path: p(paths.support), element: screen(() => import('../support/support-chat-screen.tsx')) },
      { path: p(paths.deliveryInfo), element: screen(() => import('../support/delivery-info-screen.tsx')) },
      { path: p(paths.terms), element: screen(() => import('../support/terms-screen.tsx')) },
      { path: p(paths.privacy), element: screen(() => import('../support/privacy-screen.tsx')) },
      { path: p(paths.menu), element: screen(() => import('./menu-screen.tsx')) },
      { path: p(paths.category), element: screen(() => import('../catalog/category-screen.tsx')) },
      { path: p(paths.product), element: screen(() => import('../catalog/product-screen.tsx')) },
      { path: p(paths.browse), element: screen(() => import('../catalog/browse-screen.tsx')) },
      { path: p(paths.flowers), element: screen(() => import('../support/flowers-landing-screen.tsx')) },
      { path: p(paths.orders), element: screen(() => import('../account/orders-screen.tsx')) },
      { path: p(paths.laundryBooking), element: screen(() => import('../laundry/laundry-booking-screen.tsx')) },
      { path: p(paths.laundrySchedule), element: screen(() => import('../laundry/laundry-schedule-screen.tsx')) },
      { path: p(paths.laundrySuccess), element: screen(() => import('../laundry/laundry-success-screen.tsx')) },
      { path: p(paths.vandara), element: screen(() => import('../support/vandara-landing-screen.tsx')) },
    ],
  },
];
