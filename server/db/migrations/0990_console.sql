-- The team's console: cash a rider collected, wrong delivery PINs, what became of a missed
-- delivery, which support conversations an operator has read, and who did each of these.

-- Cash handed to a rider for a cash-on-delivery order. Money received counts it from then on,
-- so a later skip refunds from it. Only the service role reads or writes it.
CREATE TABLE billing.cash_collections (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  order_id text NOT NULL REFERENCES public.orders(id),
  amount numeric NOT NULL CHECK (amount > 0),
  collected_by text NOT NULL,
  collected_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX cash_collections_order ON billing.cash_collections (order_id);
GRANT SELECT, INSERT ON billing.cash_collections TO sunlark_service;
-- Their sum on the order itself, beside the cash a skip waived, so the app's own reading of
-- what was received agrees with the server's.
ALTER TABLE public.orders
  ADD COLUMN cash_collected numeric NOT NULL DEFAULT 0,
  ADD CONSTRAINT orders_cash_collected_range CHECK (cash_collected >= 0 AND cash_collected + cash_waived <= amount_due);

-- Wrong PINs given for the current PIN; a new PIN starts the count again.
ALTER TABLE public.orders ADD COLUMN pin_failures integer NOT NULL DEFAULT 0 CHECK (pin_failures >= 0);

-- How a reported delivery was put right, as the customer's calendar shows it: the day's share
-- back to the wallet (only out of money received; cash still owed is lowered first), or the
-- delivery again on a named day, when it joins that day's run sheet.
ALTER TABLE public.subscription_deliveries
  ADD COLUMN resolution text CHECK (resolution IN ('refund', 'redelivery')),
  ADD COLUMN resolution_note text,
  ADD COLUMN refund_amount numeric NOT NULL DEFAULT 0 CHECK (refund_amount >= 0),
  ADD COLUMN cash_waived numeric NOT NULL DEFAULT 0 CHECK (cash_waived >= 0),
  ADD COLUMN redeliver_on date,
  ADD COLUMN resolved_at timestamptz,
  ADD CONSTRAINT subscription_deliveries_redelivery_day CHECK ((resolution = 'redelivery') = (redeliver_on IS NOT NULL));
CREATE INDEX subscription_deliveries_redeliver_on ON public.subscription_deliveries (redeliver_on) WHERE redeliver_on IS NOT NULL;
CREATE INDEX subscription_deliveries_reported ON public.subscription_deliveries (delivery_date) WHERE status = 'reported';

-- When the team last opened each customer's conversation in the console.
CREATE TABLE app.support_reads (
  user_id text PRIMARY KEY,
  read_at timestamptz NOT NULL DEFAULT now()
);
GRANT SELECT, INSERT, UPDATE ON app.support_reads TO sunlark_service;

-- Every operator action of the console: who, when, what, on which record. Customers hold no
-- grant on it; operators read it through the console's endpoints, which run as the service.
CREATE TABLE app.console_audit (
  id bigserial PRIMARY KEY,
  operator_id text NOT NULL,
  action text NOT NULL,
  subject text NOT NULL DEFAULT '',
  details jsonb NOT NULL DEFAULT '{}'::jsonb,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX console_audit_created ON app.console_audit (created_at DESC);
ALTER TABLE app.console_audit ENABLE ROW LEVEL SECURITY;
CREATE POLICY service_read ON app.console_audit FOR SELECT TO sunlark_service USING (true);
CREATE POLICY service_append ON app.console_audit FOR INSERT TO sunlark_service WITH CHECK (true);
-- Append only: nobody below the owner changes or removes what was recorded.
GRANT SELECT, INSERT ON app.console_audit TO sunlark_service;
GRANT USAGE ON SEQUENCE app.console_audit_id_seq TO sunlark_service;

-- The run sheet finds an order by its delivery day: the day it was booked for, else the
-- morning after it was placed, in Pune.
CREATE INDEX orders_delivery_day ON public.orders
  ((coalesce(scheduled_delivery_date, (created_at AT TIME ZONE 'Asia/Kolkata')::date + 1)));

-- Money taken with nothing behind it, settled by an operator: the payment's amount credited to
-- the customer's wallet, once per payment.
CREATE TABLE billing.attention_settlements (
  payment_id text PRIMARY KEY REFERENCES billing.gateway_payments(payment_id),
  amount numeric NOT NULL CHECK (amount > 0),
  settled_by text NOT NULL,
  settled_at timestamptz NOT NULL DEFAULT now()
);
GRANT SELECT, INSERT ON billing.attention_settlements TO sunlark_service;
