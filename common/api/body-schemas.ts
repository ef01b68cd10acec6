// The schema of each route's body, by the contract's names. The type requires every route and
// the very schema its entry names, so the server's check and the app's typed call cannot part.
import type { endpoints } from './contract.ts';
import type { Endpoint } from './contract.ts';
import {
  cancelOrderSchema,
  confirmOrderSchema,
  couponCheckSchema,
  createOrderSchema,
  laundryCreateSchema,
  laundryPaymentSchema,
  pauseDatesSchema,
  reportDeliverySchema,
  topupConfirmSchema,
  topupCreateSchema,
  vacationCancelSchema,
  vacationSchema,
  addOnConfirmSchema,
  addOnIdSchema,
  addOnSchema,
  autoRenewSchema,
  dayQuantitySchema,
  renewSchema,
} from './schemas.ts';

type Schemas = { [K in keyof typeof endpoints]: (typeof endpoints)[K] extends Endpoint<infer B, unknown> ? B : never };

export const bodySchemas: Schemas = {
  walletBalance: null,
  checkCoupon: couponCheckSchema,
  createOrder: createOrderSchema,
  confirmOrder: confirmOrderSchema,
  cancelOrder: cancelOrderSchema,
  orderState: cancelOrderSchema,
  pauseDates: pauseDatesSchema,
  resumeDates: pauseDatesSchema,
  reportDelivery: reportDeliverySchema,
  laundryPaymentOrder: laundryPaymentSchema,
  createLaundryBooking: laundryCreateSchema,
  createTopup: topupCreateSchema,
  confirmTopup: topupConfirmSchema,
  previewVacation: vacationSchema,
  takeVacation: vacationSchema,
  cancelVacation: vacationCancelSchema,
  adminRole: null,
  upcoming: null,
  dayQuantity: dayQuantitySchema,
  addAddOn: addOnSchema,
  removeAddOn: addOnIdSchema,
  confirmAddOn: addOnConfirmSchema,
  renewPlan: renewSchema,
  autoRenew: autoRenewSchema,
};
