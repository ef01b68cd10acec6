// The service API's answers about standing orders, as the account screens read them.
import type { RenewalOutcome, RenewalQuote, Schedule } from '../../common/account/schedule-rules.ts';
import type { UpcomingDay } from '../../common/account/upcoming-rules.ts';
import type { ServiceApi } from '../backend/service-api.ts';

export interface PlanCard {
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

export interface Upcoming {
  today: string;
  /** "10 PM" */
  cutoff: string;
  balance: number;
  days: UpcomingDay[];
  plans: PlanCard[];
  nextAddOnDay: string | null;
}

export const readUpcoming = (api: ServiceApi) => api.get<Upcoming>('/api/subscriptions/upcoming');

export const changeDayQuantity = (api: ServiceApi, subscriptionId: string, day: string, quantity: number, onwards = false) =>
  api.post<{ days: string[]; charged: number; refunded: number; cashReduction: number; balance: number }>(
    '/api/subscriptions/day-quantity', { subscriptionId, day, quantity, onwards },
  );

export const skipDay = (api: ServiceApi, subscriptionId: string, day: string) =>
  api.post<{ refundAmount: number; cashReduction: number }>('/api/subscriptions/pause-dates', { subscriptionId, dates: [day] });

export const restoreDay = (api: ServiceApi, subscriptionId: string, day: string) =>
  api.post<{ debitAmount: number; cashRestored: number }>('/api/subscriptions/resume-dates', { subscriptionId, dates: [day] });

export const removeAddOn = (api: ServiceApi, addOnId: string) =>
  api.post<{ refunded: number; balance: number }>('/api/subscriptions/add-ons/remove', { addOnId });

export const setAutoRenew = (api: ServiceApi, subscriptionId: string, autoRenew: boolean) =>
  api.post('/api/subscriptions/auto-renew', { subscriptionId, autoRenew });

export const renewPlan = (api: ServiceApi, subscriptionId: string) =>
  api.post<{ charged: number; balance: number; subscription: { start_date: string; end_date: string } }>('/api/subscriptions/renew', { subscriptionId });
