// The service API's routes about standing orders, as the account screens call them.
import { endpoints } from '../../common/api/contract.ts';
import type { PlanCardAnswer, UpcomingAnswer } from '../../common/api/answers.ts';
import { callService, type ServiceApi } from '../backend/service-api.ts';

export type PlanCard = PlanCardAnswer;
export type Upcoming = UpcomingAnswer;

export const readUpcoming = (api: ServiceApi) => callService(api, endpoints.upcoming);

export const changeDayQuantity = (api: ServiceApi, subscriptionId: string, day: string, quantity: number, onwards = false) =>
  callService(api, endpoints.dayQuantity, { subscriptionId, day, quantity, onwards });

export const skipDay = (api: ServiceApi, subscriptionId: string, day: string) =>
  callService(api, endpoints.pauseDates, { subscriptionId, dates: [day] });

export const restoreDay = (api: ServiceApi, subscriptionId: string, day: string) =>
  callService(api, endpoints.resumeDates, { subscriptionId, dates: [day] });

export const removeAddOn = (api: ServiceApi, addOnId: string) => callService(api, endpoints.removeAddOn, { addOnId });

export const setAutoRenew = (api: ServiceApi, subscriptionId: string, autoRenew: boolean) =>
  callService(api, endpoints.autoRenew, { subscriptionId, autoRenew });

export const renewPlan = (api: ServiceApi, subscriptionId: string) => callService(api, endpoints.renewPlan, { subscriptionId });
