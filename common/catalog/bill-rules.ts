// The bill of a cart, shared by the cart screen, the checkout and the server's order pricing.
// Amounts are rupees kept unrounded (snapped to six decimals so sums stay exact); the gateway
// gets whole paise, rounded half up from the exact amount.
import { exactAmount } from './price-rules.ts';

export interface BillLine {
  price: number;
  quantity: number;
}

export type CouponKind = 'percent' | 'flat';

export interface CouponTerms {
  kind: CouponKind;
  /** Per cent for `percent`, rupees for `flat`. */
  amount: number;
  /** Smallest subtotal the coupon applies to; 0 for none. */
  minSubtotal: number;
}

export interface Bill {
  subtotal: number;
  deliveryFee: number;
  handlingFee: number;
  couponDiscount: number;
  /** subtotal + delivery fee + handling fee − coupon discount. */
  totalPrice: number;
  totalItems: number;
}

export const HANDLING_FEE_SETTING = 'handling_fee';
export const DEFAULT_HANDLING_FEE = 10;

/**
 * The handling fee setting as a number of rupees. Unlike the other fee settings 0 is kept,
 * so an operator can waive the fee; a missing or unreadable value gives the default.
 */
export function readHandlingFee(value: string | null | undefined): number {
  const m = /^\s*[+]?(\d+(?:\.\d+)?|\.\d+)/.exec(value ?? '');
  return m ? exactAmount(Number(m[1])) : DEFAULT_HANDLING_FEE;
}

export const subtotalOf = (lines: readonly BillLine[]) => lines.reduce((sum, l) => exactAmount(sum + exactAmount(l.price * l.quantity)), 0);

export const totalItemsOf = (lines: readonly BillLine[]) => lines.reduce((n, l) => n + l.quantity, 0);

/**
 * The fee is charged only when something in the cart costs money: a cart of free trials
 * alone (subtotal 0) comes to 0 so that a trial never asks for a payment.
 */
export const handlingFeeFor = (subtotal: number, setting: number) => (subtotal > 0 ? exactAmount(setting) : 0);

/** What a coupon takes off: never more than the subtotal, nothing below its minimum. */
export function couponDiscountFor(terms: CouponTerms, subtotal: number): number {
  if (subtotal <= 0 || subtotal < terms.minSubtotal) return 0;
  const off = terms.kind === 'percent' ? exactAmount((subtotal * terms.amount) / 100) : exactAmount(terms.amount);
  return Math.min(Math.max(off, 0), subtotal);
}

export function billOf(lines: readonly BillLine[], handlingFeeSetting: number, couponDiscount = 0): Bill {
  const subtotal = subtotalOf(lines);
  const handlingFee = handlingFeeFor(subtotal, handlingFeeSetting);
  const discount = Math.min(Math.max(couponDiscount, 0), subtotal);
  return {
    subtotal,
    deliveryFee: 0,
    handlingFee,
    couponDiscount: discount,
    totalPrice: exactAmount(subtotal + handlingFee - discount),
    totalItems: totalItemsOf(lines),
  };
}

/** The wallet pays at most the whole total and never more than it holds. */
export const walletDeduction = (totalPrice: number, balance: number, useWallet: boolean) =>
  useWallet ? Math.max(0, Math.min(exactAmount(balance), totalPrice)) : 0;

/** What is left to pay after the wallet, never below 0. */
export const amountDue = (totalPrice: number, walletUsed: number) => Math.max(0, exactAmount(totalPrice - walletUsed));

/** Whole paise for the gateway, halves up: 1.005 rupees → 101 paise. */
export const toPaise = (rupees: number) => Math.round(Number((exactAmount(rupees) * 100).toFixed(4)));
