// What the service API answers, route by route. The server's handlers are typed against these
// and the app's calls read them, so neither side can change an answer alone.
import type { Order, SubscriptionAddOn, SubscriptionDelivery, WalletTopup } from '../core/records.ts';
import type { RenewalOutcome, RenewalQuote, Schedule } from '../account/schedule-rules.ts';
import type { UpcomingDay } from '../account/upcoming-rules.ts';
import type { VacationResult } from '../account/vacation-rules.ts';
import type { BookingItem } from '../laundry/garment-rules.ts';

/** An order row with the bill columns the service keeps beside the app's record. */
export interface OrderRow extends Omit<Order, 'items'> {
  items: unknown;
  subtotal: number;
  handling_fee: number;
  discount: number;
  wallet_used: number;
  amount_due: number;
  coupon_code: string | null;
  gateway_order_id: string | null;
  customer_email: string | null;
  address_id: string | null;
}

/** A new order with what the app needs to take its payment: the gateway order, when one is due. */
export interface CreatedOrder extends OrderRow {
  razorpay_order_id: string | null;
  amount_paise: number;
  razorpay_key_id: string | null;
}

export interface WalletBalanceAnswer {
  balance: number;
}

export interface CouponAnswer {
  success: true;
  code: string;
  discount: number;
  message: string;
}

export interface PauseAnswer {
  refundAmount: number;
  cashReduction: number;
  pausedDates: string[];
}

export interface ResumeAnswer {
  debitAmount: number;
  cashRestored: number;
  resumedDates: string[];
}

export interface VacationCancelAnswer {
  vacationId: string;
  /** Per plan: what came back from the wallet, and the cash owed again on a cash plan. */
  plans: { subscriptionId: string; resumedDates: string[]; debitAmount: number; cashRestored: number }[];
  debitAmount: number;
  cashRestored: number;
}

/** A gateway order the app opens the payment sheet with. */
export interface GatewayOrderAnswer {
  razorpayOrderId: string;
  amountPaise: number;
  currency: 'INR';
  keyId: string;
}

export interface CreatedTopup extends GatewayOrderAnswer {
  topupId: string;
  amount: number;
}

export interface TopupConfirmAnswer {
  topup: WalletTopup;
  credited: boolean;
  balance: number;
}

/** The service's own price of a laundry booking; the app's prices are never read. */
export interface LaundryQuote {
  items: BookingItem[];
  itemsTotal: number;
  deliveryFee: number;
  handlingFee: number;
  total: number;
}

export type LaundryPaymentOrder = LaundryQuote & GatewayOrderAnswer;

/** The booking as stored; the app reads only its id. */
export interface LaundryBookingAnswer {
  laundryOrder: Record<string, unknown> & { id: string };
}

export type { VacationResult };
export type { SubscriptionDelivery };

/** A plan as the Plans tab and the upcoming list read it, with how its renewal stands. */
export interface PlanCardAnswer {
  id: string;
  productId: string | null;
  productName: string;
  schedule: Schedule;
  quantity: number;
  startDate: string;
  endDate: string;
  autoRenew: boolean;
  renewalOutcome: RenewalOutcome;
  renewalPrice: number | null;
  renewedBy: string | null;
  renewal: (RenewalQuote & { unitPrice: number }) | null;
  renewalNotice: boolean;
}

/** The next 14 days of the caller's plans. */
export interface UpcomingAnswer {
  today: string;
  /** "10 PM" */
  cutoff: string;
  balance: number;
  days: UpcomingDay[];
  plans: PlanCardAnswer[];
  nextAddOnDay: string | null;
}

export interface DayQuantityAnswer {
  days: string[];
  quantity: number;
  charged: number;
  refunded: number;
  cashReduction: number;
  balance: number;
}

export type AddOnRecord = Omit<SubscriptionAddOn, 'created_at'> & { created_at: string; gateway_order_id: string | null };

export interface AddOnAnswer {
  addOn: AddOnRecord;
  /** The gateway order to pay, for an add-on paid online. */
  payment: { razorpayOrderId: string; amountPaise: number; currency: 'INR'; keyId: string } | null;
}

export interface AddOnConfirmAnswer {
  addOn: AddOnRecord;
  /** Paid after its delivery closed: the amount went to the wallet instead. */
  late: boolean;
  balance: number;
}

export interface AddOnRemoveAnswer {
  refunded: number;
  balance: number;
}

export interface RenewAnswer {
  subscription: { id: string; start_date: string; end_date: string };
  charged: number;
  balance: number;
}

export interface AutoRenewAnswer {
  subscription: { id: string; auto_renew: boolean };
}
