-- Standing orders: how often a plan delivers and how many per delivery, changes of one day's
-- quantity, one-time items riding on a day's delivery, and renewal from the wallet. Plans
-- stored before this read as every day, one item.
ALTER TABLE public.user_subscriptions
  ADD COLUMN schedule_kind text NOT NULL DEFAULT 'daily' CHECK (schedule_kind IN ('daily', 'alternate', 'weekdays')),
  ADD COLUMN schedule_weekdays integer[],
  ADD COLUMN quantity integer NOT NULL DEFAULT 1 CHECK (quantity BETWEEN 1 AND 10),
  -- The plan's price of one item when bought; quantity changes are charged at it.
  ADD COLUMN unit_price numeric CHECK (unit_price >= 0),
  ADD COLUMN auto_renew boolean NOT NULL DEFAULT false,
  ADD COLUMN renewal_outcome text CHECK (renewal_outcome IN ('renewed', 'wallet_too_low')),
  -- What renewal cost or would have cost, as the customer was told.
  ADD COLUMN renewal_price numeric CHECK (renewal_price >= 0),
  ADD COLUMN renewed_by text REFERENCES public.user_subscriptions(id),
  -- On a month started by renewal: the plan it continues.
  ADD COLUMN renewed_from text REFERENCES public.user_subscriptions(id),
  ADD COLUMN renewal_notice_at timestamptz,
  ADD CONSTRAINT user_subscriptions_weekdays CHECK (
    (schedule_kind = 'weekdays') = (schedule_weekdays IS NOT NULL AND cardinality(schedule_weekdays) BETWEEN 1 AND 7)
    AND (schedule_weekdays IS NULL OR schedule_weekdays <@ ARRAY[0, 1, 2, 3, 4, 5, 6]));
CREATE UNIQUE INDEX user_subscriptions_renewed_by ON public.user_subscriptions (renewed_by) WHERE renewed_by IS NOT NULL;
CREATE INDEX user_subscriptions_ending ON public.user_subscriptions (end_date) WHERE status = 'active' AND renewal_outcome IS NULL;

-- A coming day's own quantity. What it moved is kept so that undoing it moves exactly that back.
CREATE TABLE public.subscription_day_quantities (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  subscription_id text NOT NULL REFERENCES public.user_subscriptions(id) ON DELETE CASCADE,
  user_id text NOT NULL,
  delivery_date date NOT NULL,
  quantity integer NOT NULL CHECK (quantity BETWEEN 1 AND 10),
  charged numeric NOT NULL DEFAULT 0 CHECK (charged >= 0),
  refund numeric NOT NULL DEFAULT 0 CHECK (refund >= 0),
  cash_waived numeric NOT NULL DEFAULT 0 CHECK (cash_waived >= 0),
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (subscription_id, delivery_date)
);
CREATE INDEX subscription_day_quantities_user ON public.subscription_day_quantities (user_id, delivery_date);

-- One-time items delivered with a plan's delivery of one day instead of as an order of their own.
CREATE TABLE public.subscription_addons (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  user_id text NOT NULL,
  subscription_id text NOT NULL REFERENCES public.user_subscriptions(id) ON DELETE CASCADE,
  delivery_date date NOT NULL,
  product_id text NOT NULL,
  product_name text NOT NULL,
  quantity integer NOT NULL CHECK (quantity BETWEEN 1 AND 10),
  unit_price numeric NOT NULL CHECK (unit_price >= 0),
  amount numeric NOT NULL CHECK (amount >= 0),
  payment_method text NOT NULL CHECK (payment_method IN ('wallet', 'cash', 'online')),
  -- pending: waiting for its online payment; removed: taken off by the customer before the cut-off.
  status text NOT NULL DEFAULT 'confirmed' CHECK (status IN ('pending', 'confirmed', 'removed', 'cancelled')),
  gateway_order_id text UNIQUE,
  payment_id text UNIQUE,
  refunded numeric NOT NULL DEFAULT 0 CHECK (refunded >= 0 AND refunded <= amount),
  created_at timestamptz NOT NULL DEFAULT now(),
  removed_at timestamptz
);
CREATE INDEX subscription_addons_day ON public.subscription_addons (delivery_date, subscription_id) WHERE status = 'confirmed';
CREATE INDEX subscription_addons_user ON public.subscription_addons (user_id, created_at DESC);

ALTER TABLE public.subscription_day_quantities ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.subscription_addons ENABLE ROW LEVEL SECURITY;
CREATE POLICY own_read ON public.subscription_day_quantities FOR SELECT TO sunlark_customer USING (user_id = app.uid());
CREATE POLICY own_read ON public.subscription_addons FOR SELECT TO sunlark_customer USING (user_id = app.uid());
CREATE POLICY service_all ON public.subscription_day_quantities FOR ALL TO sunlark_service USING (true) WITH CHECK (true);
CREATE POLICY service_all ON public.subscription_addons FOR ALL TO sunlark_service USING (true) WITH CHECK (true);
REVOKE ALL ON public.subscription_day_quantities, public.subscription_addons FROM sunlark_anon;
REVOKE INSERT, UPDATE, DELETE ON public.subscription_day_quantities, public.subscription_addons FROM sunlark_customer;
GRANT SELECT ON public.subscription_day_quantities, public.subscription_addons TO sunlark_customer;
GRANT SELECT, INSERT, UPDATE, DELETE ON public.subscription_day_quantities, public.subscription_addons TO sunlark_service;

CREATE TRIGGER announce_update AFTER UPDATE ON public.subscription_addons FOR EACH ROW EXECUTE FUNCTION app.announce_update();
CREATE TRIGGER announce_update AFTER UPDATE ON public.subscription_day_quantities FOR EACH ROW EXECUTE FUNCTION app.announce_update();

-- An add-on paid online has a gateway order of its own.
ALTER TABLE billing.gateway_orders DROP CONSTRAINT gateway_orders_purpose_check;
ALTER TABLE billing.gateway_orders ADD CONSTRAINT gateway_orders_purpose_check CHECK (purpose IN ('order', 'laundry', 'topup', 'addon'));
ALTER TABLE billing.gateway_payments DROP CONSTRAINT gateway_payments_purpose_check;
ALTER TABLE billing.gateway_payments ADD CONSTRAINT gateway_payments_purpose_check CHECK (purpose IN ('order', 'laundry', 'topup', 'addon'));
ALTER TABLE billing.gateway_payments ADD COLUMN addon_id text UNIQUE REFERENCES public.subscription_addons(id);
ALTER TABLE billing.gateway_payments DROP CONSTRAINT gateway_payments_one_target;
ALTER TABLE billing.gateway_payments ADD CONSTRAINT gateway_payments_one_target
  CHECK (num_nonnulls(order_id, laundry_order_id, topup_id, addon_id) <= 1);

-- A delivery row carries what the rider hands over that day.
ALTER TABLE public.subscription_deliveries
  ADD COLUMN quantity integer NOT NULL DEFAULT 1 CHECK (quantity >= 1),
  ADD COLUMN add_ons jsonb NOT NULL DEFAULT '[]'::jsonb;
