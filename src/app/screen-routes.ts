// The app's screen routes as data: the route table renders them, and the build reads them to
// preload the matched screen's files with the page. `screen` is the screen's module, relative
// to this folder; each module's default export is the screen.
import { paths } from '../core/paths.ts';

export interface ScreenRoute {
  path: string;
  screen: string;
  /** Only for a signed-in customer: a visitor without a stored session is sent to sign in before the screen's files load. */
  signedIn?: boolean;
}

/** Every screen route, in the order the router declares them. */
export const screenRoutes: ScreenRoute[] = [
  { path: paths.home, screen: '../catalog/home-screen.tsx' },
  { path: paths.howItWorks, screen: '../support/how-it-works-screen.tsx' },
  { path: paths.cart, screen: '../catalog/cart-screen.tsx' },
  { path: paths.checkout, screen: '../catalog/checkout-screen.tsx' },
  { path: paths.checkoutSuccess, screen: '../catalog/order-success-screen.tsx' },
  { path: paths.auth, screen: '../auth/password-sign-in-screen.tsx' },
  { path: paths.authPhone, screen: '../auth/phone-sign-in-screen.tsx' },
  { path: paths.authAddPhone, screen: '../auth/add-phone-screen.tsx' },
  { path: paths.authAddEmail, screen: '../auth/add-email-screen.tsx' },
  { path: paths.authCallback, screen: '../auth/callback-screen.tsx' },
  { path: paths.profile, screen: '../auth/profile-screen.tsx' },
  { path: paths.account, screen: '../account/account-screen.tsx', signedIn: true },
  { path: paths.addresses, screen: '../address/address-list-screen.tsx' },
  { path: paths.selectLocation, screen: '../address/location-picker-screen.tsx' },
  { path: paths.addressMap, screen: '../address/address-map-screen.tsx' },
  { path: paths.pauseDelivery, screen: '../account/pause-delivery-screen.tsx', signedIn: true },
  { path: paths.activeSubscriptions, screen: '../account/active-subscriptions-screen.tsx', signedIn: true },
  { path: paths.upcomingDeliveries, screen: '../account/upcoming-deliveries-screen.tsx', signedIn: true },
  { path: paths.adminBanners, screen: '../support/banner-admin-screen.tsx' },
  { path: paths.faq, screen: '../support/faq-screen.tsx' },
  { path: paths.contact, screen: '../support/contact-screen.tsx' },
  { path: paths.support, screen: '../support/support-chat-screen.tsx' },
  { path: paths.deliveryInfo, screen: '../support/delivery-info-screen.tsx' },
  { path: paths.terms, screen: '../support/terms-screen.tsx' },
  { path: paths.privacy, screen: '../support/privacy-screen.tsx' },
  { path: paths.menu, screen: './menu-screen.tsx' },
  { path: paths.category, screen: '../catalog/category-screen.tsx' },
  { path: paths.product, screen: '../catalog/product-screen.tsx' },
  { path: paths.browse, screen: '../catalog/browse-screen.tsx' },
  { path: paths.flowers, screen: '../support/flowers-landing-screen.tsx' },
  { path: paths.orders, screen: '../account/orders-screen.tsx' },
  { path: paths.laundryBooking, screen: '../laundry/laundry-booking-screen.tsx' },
  { path: paths.laundrySchedule, screen: '../laundry/laundry-schedule-screen.tsx' },
  { path: paths.laundrySuccess, screen: '../laundry/laundry-success-screen.tsx' },
  { path: paths.vandara, screen: '../support/vandara-landing-screen.tsx' },
  { path: paths.console, screen: '../console/console-home-screen.tsx' },
  { path: paths.consoleRunSheet, screen: '../console/run-sheet-screen.tsx' },
  { path: paths.consoleReports, screen: '../console/reports-screen.tsx' },
  { path: paths.consoleInbox, screen: '../console/inbox-screen.tsx' },
  { path: paths.consoleAttention, screen: '../console/attention-screen.tsx' },
  { path: paths.consoleAudit, screen: '../console/audit-screen.tsx' },
];
