import { formatOrderNumber } from '../core/format.ts';

/** An order's number as the customer reads it everywhere: "#" and the id's first eight characters in upper case. */
export const orderNumber = (id: string) => formatOrderNumber(id);
