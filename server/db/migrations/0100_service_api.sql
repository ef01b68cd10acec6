-- Money records of the service API. Amounts are numeric rupees except where a column says
-- paise; the gateway speaks whole paise.

-- The service checks a bearer's session inside the same transaction that moves the money.
GRANT USAGE ON SCHEMA auth TO sunlark_service;
GRANT SELECT ON auth.sessions TO sunlark_service;

-- An order keeps its whole bill, so the amount charged can always be explained from it.
ALTER TABLE public.orders
  ADD COLUMN subtotal numeric NOT NULL DEFAULT 0,
  ADD COLUMN handling_fee numeric NOT NULL DEFAULT 0,
  ADD COLUMN discount numeric NOT NULL DEFAULT 0,
  ADD COLUMN wallet_used numeric NOT NULL DEFAULT 0,
  ADD COLUMN amount_due numeric NOT NULL DEFAULT 0,
  ADD COLUMN coupon_code text,
  ADD COLUMN gateway_order_id text UNIQUE,
  ADD COLUMN customer_email text,
  ADD COLUMN address_id text,
  ADD COLUMN paid_at timestamptz,
  ADD CONSTRAINT orders_bill_adds_up CHECK (
    subtotal >= 0 AND handling_fee >= 0 AND discount >= 0 AND wallet_used >= 0 AND amount_due >= 0
    AND amount_due = subtotal + handling_fee - discount - wallet_used);
CREATE UNIQUE INDEX orders_payment_id ON public.orders (payment_id) WHERE payment_id IS NOT NULL;

ALTER TABLE public.laundry_orders
  ADD COLUMN gateway_order_id text UNIQUE,
  ADD COLUMN address_id text;
CREATE UNIQUE INDEX laundry_orders_payment_id ON public.laundry_orders (payment_id) WHERE payment_id IS NOT NULL;

-- How many days a subscription may be paused in all; empty means the plan's own limit.
ALTER TABLE public.user_subscriptions ADD COLUMN pause_limit integer CHECK (pause_limit >= 0);
-- What each paused day credited, so that resuming it takes back exactly that and no more.
ALTER TABLE public.subscription_paused_dates ADD COLUMN refund_amount numeric NOT NULL DEFAULT 0 CHECK (refund_amount >= 0);

CREATE TABLE public.coupons (
  code text PRIMARY KEY CHECK (code = upper(code) AND length(code) BETWEEN 1 AND 40),
  kind text NOT NULL CHECK (kind IN ('percent', 'flat')),
  amount numeric NOT NULL CHECK (amount > 0),
  min_subtotal numeric NOT NULL DEFAULT 0 CHECK (min_subtotal >= 0),
  starts_at timestamptz,
  ends_at timestamptz,
  per_customer_limit integer NOT NULL DEFAULT 1 CHECK (per_customer_limit >= 1),
  is_active boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now(),
  CHECK (kind <> 'percent' OR amount <= 100)
);

-- One row per order that used a coupon; a cancelled order gives its use back.
CREATE TABLE public.coupon_redemptions (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  code text NOT NULL REFERENCES public.coupons(code),
  user_id text NOT NULL,
  order_id text NOT NULL UNIQUE REFERENCES public.orders(id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX coupon_redemptions_user ON public.coupon_redemptions (user_id, code);

ALTER TABLE public.coupons ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.coupon_redemptions ENABLE ROW LEVEL SECURITY;
CREATE POLICY service_all ON public.coupons FOR ALL TO sunlark_service USING (true) WITH CHECK (true);
CREATE POLICY service_all ON public.coupon_redemptions FOR ALL TO sunlark_service USING (true) WITH CHECK (true);
GRANT SELECT, INSERT, UPDATE, DELETE ON public.coupons, public.coupon_redemptions TO sunlark_service;

-- Gateway records: no customer role can read them.
CREATE SCHEMA IF NOT EXISTS billing;
GRANT USAGE ON SCHEMA billing TO sunlark_service;

-- Every gateway order we asked for, with what it is meant to pay.
CREATE TABLE billing.gateway_orders (
  id text PRIMARY KEY,
  purpose text NOT NULL CHECK (purpose IN ('order', 'laundry')),
  user_id text NOT NULL,
  order_id text REFERENCES public.orders(id),
  amount_paise bigint NOT NULL CHECK (amount_paise > 0),
  currency text NOT NULL DEFAULT 'INR',
  -- For laundry: the priced garments the amount was made of.
  details jsonb NOT NULL DEFAULT '{}'::jsonb,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- A payment settles at most one order or booking, and a gateway order is settled once.
CREATE TABLE billing.gateway_payments (
  payment_id text PRIMARY KEY,
  gateway_order_id text NOT NULL UNIQUE REFERENCES billing.gateway_orders(id),
  purpose text NOT NULL CHECK (purpose IN ('order', 'laundry')),
  user_id text NOT NULL,
  order_id text UNIQUE REFERENCES public.orders(id),
  laundry_order_id text UNIQUE REFERENCES public.laundry_orders(id),
  amount_paise bigint NOT NULL,
  currency text NOT NULL,
  settled_at timestamptz NOT NULL DEFAULT now(),
  CHECK (order_id IS NULL OR laundry_order_id IS NULL)
);

-- Webhook deliveries already handled; the gateway retries and may send one event twice.
CREATE TABLE billing.webhook_events (
  event_id text PRIMARY KEY,
  event text NOT NULL,
  received_at timestamptz NOT NULL DEFAULT now()
);

GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA billing TO sunlark_service;

INSERT INTO public.app_settings (key, value) VALUES ('handling_fee', '10') ON CONFLICT (key) DO NOTHING;

INSERT INTO public.coupons (code, kind, amount, min_subtotal, per_customer_limit) VALUES
  ('WELCOME10', 'percent', 10, 0, 1),
  ('FLAT50', 'flat', 50, 299, 3)
ON CONFLICT (code) DO NOTHING;
