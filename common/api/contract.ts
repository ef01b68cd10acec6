// The service API's routes: each one's method, path, body and answer, in one place. The server
// registers its handlers by these names (the body's schema, in body-schemas.ts, checks the body;
// the answer types the handler) and the app calls them through `callService`, typed by the same
// entry. Only the schemas' types are read here, so the app's bundle carries no schema library.
import type { z } from 'zod';
import type {
  CouponAnswer,
  CreatedOrder,
  CreatedTopup,
  LaundryBookingAnswer,
  LaundryPaymentOrder,
  OrderRow,
  PauseAnswer,
  ResumeAnswer,
  SubscriptionDelivery,
  TopupConfirmAnswer,
  VacationCancelAnswer,
  VacationResult,
  WalletBalanceAnswer,
  AddOnAnswer,
  AddOnConfirmAnswer,
  AddOnRemoveAnswer,
  AutoRenewAnswer,
  DayQuantityAnswer,
  RenewAnswer,
  UpcomingAnswer,
} from './answers.ts';
import type * as s from './schemas.ts';

export interface Endpoint<Body extends z.ZodType | null, Answer> {
  method: 'GET' | 'POST';
  path: string;
  /** Never set: they carry the body's schema and the answer as types. */
  readonly body?: Body;
  readonly answer?: Answer;
}

const post = <Body extends z.ZodType, Answer>(path: string): Endpoint<Body, Answer> => ({ method: 'POST', path });
const get = <Answer>(path: string): Endpoint<null, Answer> => ({ method: 'GET', path });

/**
 * The status of a laundry booking refused because its payment was credited to the wallet
 * instead: gone rather than a conflict, as the payment can book nothing any more, so the app
 * stops offering to try the booking again with it.
 */
export const PAYMENT_CREDITED_STATUS = 410;

export const endpoints = {
  walletBalance: get<WalletBalanceAnswer>('/api/wallet/balance'),
  checkCoupon: post<typeof s.couponCheckSchema, CouponAnswer>('/api/coupons/validate'),
  createOrder: post<typeof s.createOrderSchema, { order: CreatedOrder }>('/api/orders/create'),
  confirmOrder: post<typeof s.confirmOrderSchema, { order: OrderRow }>('/api/orders/confirm'),
  cancelOrder: post<typeof s.cancelOrderSchema, { order: OrderRow }>('/api/orders/cancel'),
  /** How the order stands, a pending one checked with the gateway first: for an app that lost the checkout's answer. */
  orderState: post<typeof s.cancelOrderSchema, { order: OrderRow }>('/api/orders/state'),
  pauseDates: post<typeof s.pauseDatesSchema, PauseAnswer>('/api/subscriptions/pause-dates'),
  resumeDates: post<typeof s.pauseDatesSchema, ResumeAnswer>('/api/subscriptions/resume-dates'),
  reportDelivery: post<typeof s.reportDeliverySchema, { delivery: SubscriptionDelivery }>('/api/subscriptions/report-delivery'),
  laundryPaymentOrder: post<typeof s.laundryPaymentSchema, LaundryPaymentOrder>('/api/laundry/payment-order'),
  createLaundryBooking: post<typeof s.laundryCreateSchema, LaundryBookingAnswer>('/api/laundry/create'),
  createTopup: post<typeof s.topupCreateSchema, CreatedTopup>('/api/wallet/topup'),
  confirmTopup: post<typeof s.topupConfirmSchema, TopupConfirmAnswer>('/api/wallet/topup/confirm'),
  previewVacation: post<typeof s.vacationSchema, VacationResult>('/api/subscriptions/vacation/preview'),
  takeVacation: post<typeof s.vacationSchema, VacationResult>('/api/subscriptions/vacation'),
  cancelVacation: post<typeof s.vacationCancelSchema, VacationCancelAnswer>('/api/subscriptions/vacation/cancel'),
  adminRole: get<{ operator: boolean }>('/api/admin/role'),
  upcoming: get<UpcomingAnswer>('/api/subscriptions/upcoming'),
  dayQuantity: post<typeof s.dayQuantitySchema, DayQuantityAnswer>('/api/subscriptions/day-quantity'),
  addAddOn: post<typeof s.addOnSchema, AddOnAnswer>('/api/subscriptions/add-ons'),
  removeAddOn: post<typeof s.addOnIdSchema, AddOnRemoveAnswer>('/api/subscriptions/add-ons/remove'),
  confirmAddOn: post<typeof s.addOnConfirmSchema, AddOnConfirmAnswer>('/api/subscriptions/add-ons/confirm'),
  renewPlan: post<typeof s.renewSchema, RenewAnswer>('/api/subscriptions/renew'),
  autoRenew: post<typeof s.autoRenewSchema, AutoRenewAnswer>('/api/subscriptions/auto-renew'),
};

export type EndpointName = keyof typeof endpoints;
type BodySchemaOf<E> = E extends Endpoint<infer B, unknown> ? B : never;
/** What a call sends: the body as the app writes it, before the schema's defaults and trims. */
export type BodyOf<E> = BodySchemaOf<E> extends z.ZodType ? z.input<BodySchemaOf<E>> : undefined;
/** What the server's handler takes: the body after the schema. */
export type InputOf<E> = BodySchemaOf<E> extends z.ZodType ? z.output<BodySchemaOf<E>> : undefined;
export type AnswerOf<E> = E extends Endpoint<z.ZodType | null, infer A> ? A : never;
