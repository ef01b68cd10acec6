/*
 * Writes and reads rows of public.laundry_orders through the Sql handle the caller passes in. A
 * booking goes in already confirmed, carrying its payment id and gateway order id, so both must be
 * known before the insert runs.
 */
import type { Sql } from '../../db/database.ts';

export interface NewBooking {
  userId: string;
  items: unknown[];
  total: number;
  paymentId: string;
  gatewayOrderId: string;
  specialRequests: string | null;
  customerName: string;
  address: string;
  city: string | null;
  pincode: string | null;
  addressId: string;
  pickupDate: string;
  pickupSlot: string;
}

export async function insertBooking(tx: Sql, b: NewBooking): Promise<Record<string, unknown> & { id: string }> {
  // The values follow the column list, not the field order of NewBooking: gatewayOrderId and
  // addressId come last, as $12 and $13. Reordering either list alone would put values into the
  // wrong columns.
  const r = await tx.query<Record<string, unknown> & { id: string }>(
    `INSERT INTO public.laundry_orders (user_id, items, total, status, payment_id, payment_method, special_requests,
       customer_name, address, city, pincode, pickup_date, pickup_slot, gateway_order_id, address_id)
     VALUES ($1, $2::jsonb, $3::numeric, 'confirmed', $4, 'razorpay', $5, $6, $7, $8, $9, $10::date, $11, $12, $13)
     RETURNING *`,
    [
      b.userId,
      JSON.stringify(b.items),
      String(b.total),
      b.paymentId,
      b.specialRequests,
      b.customerName,
      b.address,
      b.city,
      b.pincode,
      b.pickupDate,
      b.pickupSlot,
      b.gatewayOrderId,
      b.addressId,
    ],
  );
  return r.rows[0];
}

export async function bookingById(tx: Sql, id: string): Promise<(Record<string, unknown> & { id: string }) | null> {
  const r = await tx.query<Record<string, unknown> & { id: string }>('SELECT * FROM public.laundry_orders WHERE id = $1', [id]);
  return r.rows[0] ?? null;
}
