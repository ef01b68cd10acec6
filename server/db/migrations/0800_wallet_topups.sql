-- Money a customer adds to the wallet through the payment gateway. A top-up is credited once:
-- its payment is recorded in billing.gateway_payments (one row per payment id and per
-- gateway order) in the same transaction that credits the wallet.
CREATE TABLE public.wallet_topups (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  user_id text NOT NULL,
  amount numeric NOT NULL CHECK (amount > 0),
  status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'credited', 'failed')),
  gateway_order_id text UNIQUE,
  payment_id text UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now(),
  credited_at timestamptz,
  CHECK ((status = 'credited') = (payment_id IS NOT NULL AND credited_at IS NOT NULL))
);
CREATE INDEX wallet_topups_user ON public.wallet_topups (user_id, created_at DESC);
ALTER TABLE public.wallet_topups ENABLE ROW LEVEL SECURITY;
CREATE POLICY own_read ON public.wallet_topups FOR SELECT TO sunlark_customer USING (user_id = app.uid());
CREATE POLICY service_all ON public.wallet_topups FOR ALL TO sunlark_service USING (true) WITH CHECK (true);
REVOKE ALL ON public.wallet_topups FROM sunlark_anon;
GRANT SELECT ON public.wallet_topups TO sunlark_customer;
GRANT SELECT, INSERT, UPDATE ON public.wallet_topups TO sunlark_service;

ALTER TABLE billing.gateway_orders DROP CONSTRAINT gateway_orders_purpose_check;
ALTER TABLE billing.gateway_orders ADD CONSTRAINT gateway_orders_purpose_check CHECK (purpose IN ('order', 'laundry', 'topup'));
ALTER TABLE billing.gateway_payments DROP CONSTRAINT gateway_payments_purpose_check;
ALTER TABLE billing.gateway_payments ADD CONSTRAINT gateway_payments_purpose_check CHECK (purpose IN ('order', 'laundry', 'topup'));
ALTER TABLE billing.gateway_payments ADD COLUMN topup_id text UNIQUE REFERENCES public.wallet_topups(id);
ALTER TABLE billing.gateway_payments DROP CONSTRAINT gateway_payments_check;
ALTER TABLE billing.gateway_payments ADD CONSTRAINT gateway_payments_one_target
  CHECK (num_nonnulls(order_id, laundry_order_id, topup_id) <= 1);

INSERT INTO public.app_settings (key, value) VALUES ('wallet_topup_min', '100'), ('wallet_topup_max', '10000')
  ON CONFLICT (key) DO NOTHING;
