-- A skipped day gives back only money the service has received. On a cash-on-delivery order
-- nothing is received until the rider collects it, so a skip lowers the cash to collect
-- instead; `cash_waived` is that reduction, and the cash due is amount_due - cash_waived.
ALTER TABLE public.orders
  ADD COLUMN cash_waived numeric NOT NULL DEFAULT 0,
  ADD CONSTRAINT orders_cash_waived_range CHECK (cash_waived >= 0 AND cash_waived <= amount_due);

-- What each paused day took off the cash due, so that resuming it puts back exactly that.
ALTER TABLE public.subscription_paused_dates
  ADD COLUMN cash_waived numeric NOT NULL DEFAULT 0 CHECK (cash_waived >= 0);

-- Laundry lines carry their count as `quantity`, as every other order line does; `qty` stays
-- for readers of older rows.
UPDATE public.laundry_orders l
   SET items = (
     SELECT coalesce(jsonb_agg(CASE WHEN jsonb_typeof(e) = 'object' AND NOT e ? 'quantity' AND e ? 'qty'
                                    THEN e || jsonb_build_object('quantity', e->'qty') ELSE e END), '[]'::jsonb)
       FROM jsonb_array_elements(l.items) e)
 WHERE jsonb_typeof(l.items) = 'array';
