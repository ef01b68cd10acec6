-- Roles the data service switches to per request. Roles are cluster-wide, so a second
-- database (tests) must not fail on them existing already.
DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'sunlark_anon') THEN
    CREATE ROLE sunlark_anon NOLOGIN;
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'sunlark_customer') THEN
    CREATE ROLE sunlark_customer NOLOGIN;
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'sunlark_service') THEN
    CREATE ROLE sunlark_service NOLOGIN;
  END IF;
END
$$;
-- SET LOCAL ROLE needs membership when the login role is not a superuser.
GRANT sunlark_anon, sunlark_customer, sunlark_service TO CURRENT_USER;

CREATE SCHEMA IF NOT EXISTS app;
CREATE SCHEMA IF NOT EXISTS auth;

-- Accounts and sessions live outside the public schema: no customer role can see them.
CREATE TABLE auth.accounts (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  email text UNIQUE,
  phone text UNIQUE,
  password_hash text,
  user_metadata jsonb NOT NULL DEFAULT '{}'::jsonb,
  is_operator boolean NOT NULL DEFAULT false,
  google_subject text UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE auth.sessions (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  account_id text NOT NULL REFERENCES auth.accounts(id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  ended_at timestamptz
);

-- Only hashes of refresh tokens are kept; a used token stays as a tombstone so that
-- presenting it again can be recognised as reuse and end the whole session.
CREATE TABLE auth.refresh_tokens (
  token_hash text PRIMARY KEY,
  session_id text NOT NULL REFERENCES auth.sessions(id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  used_at timestamptz
);

CREATE TABLE auth.one_time_codes (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  phone text NOT NULL,
  purpose text NOT NULL,
  account_id text REFERENCES auth.accounts(id) ON DELETE CASCADE,
  code_hash text NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);
CREATE INDEX one_time_codes_phone ON auth.one_time_codes (phone, purpose, created_at DESC);

CREATE TABLE auth.reset_tokens (
  token_hash text PRIMARY KEY,
  account_id text NOT NULL REFERENCES auth.accounts(id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);

-- Fixed-window counters shared by every server instance.
CREATE TABLE auth.rate_limits (
  bucket text NOT NULL,
  window_start timestamptz NOT NULL,
  hits integer NOT NULL DEFAULT 0,
  PRIMARY KEY (bucket, window_start)
);

CREATE TABLE auth.outbox (
  id bigserial PRIMARY KEY,
  kind text NOT NULL,
  recipient text NOT NULL,
  text text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- The caller of the current transaction, from the claims the data service set.
CREATE FUNCTION app.uid() RETURNS text
LANGUAGE sql STABLE AS $$
  SELECT nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub', '')
$$;

CREATE FUNCTION app.is_operator() RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = auth, pg_temp AS $$
  SELECT coalesce((SELECT a.is_operator FROM auth.accounts a WHERE a.id = app.uid()), false)
$$;

-- Records of the application.
CREATE TABLE public.user_profiles (
  user_id text PRIMARY KEY,
  id text NOT NULL UNIQUE DEFAULT gen_random_uuid()::text,
  full_name text NOT NULL DEFAULT '',
  name text,
  phone text NOT NULL DEFAULT '',
  secondary_phone text,
  contact_email text UNIQUE,
  address text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.user_wallets (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  user_id text NOT NULL UNIQUE,
  balance numeric NOT NULL DEFAULT 0 CHECK (balance >= 0),
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.wallet_transactions (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  wallet_id text NOT NULL REFERENCES public.user_wallets(id),
  amount numeric NOT NULL,
  type text NOT NULL CHECK (type IN ('credit', 'debit')),
  description text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX wallet_transactions_wallet ON public.wallet_transactions (wallet_id);

CREATE TABLE public.user_addresses (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  user_id text NOT NULL,
  name text NOT NULL DEFAULT 'Other',
  house_no text,
  building text,
  landmark text,
  address_line1 text NOT NULL DEFAULT '',
  address_line2 text,
  city text NOT NULL DEFAULT 'Pune',
  state text NOT NULL DEFAULT 'Maharashtra',
  pincode text,
  latitude double precision,
  longitude double precision,
  phone text,
  is_default boolean NOT NULL DEFAULT false,
  is_serviceable boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX user_addresses_user ON public.user_addresses (user_id);
-- At most one default per account, whatever the order of concurrent writes.
CREATE UNIQUE INDEX user_addresses_one_default ON public.user_addresses (user_id) WHERE is_default;

CREATE TABLE public.categories (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  slug text NOT NULL UNIQUE,
  name text NOT NULL,
  icon_url text,
  is_active boolean NOT NULL DEFAULT true,
  display_order integer NOT NULL DEFAULT 0
);

CREATE TABLE public.products (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  name text NOT NULL,
  hindi_name text,
  description text,
  category text NOT NULL,
  price numeric NOT NULL CHECK (price >= 0),
  discount numeric,
  subscription_discount numeric,
  allow_subscription boolean NOT NULL DEFAULT false,
  allow_free_trial boolean NOT NULL DEFAULT false,
  rating numeric,
  review_count integer,
  weight text,
  badge text,
  image_url text,
  is_active boolean NOT NULL DEFAULT true,
  show_on_landing boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX products_category ON public.products (category);

CREATE TABLE public.app_settings (
  key text PRIMARY KEY,
  value text NOT NULL
);

CREATE TABLE public.orders (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  user_id text NOT NULL,
  items jsonb NOT NULL DEFAULT '[]'::jsonb,
  total numeric NOT NULL DEFAULT 0,
  status text NOT NULL DEFAULT 'pending',
  delivery_status text,
  delivery_pin text,
  scheduled_delivery_date date,
  customer_name text NOT NULL DEFAULT '',
  address text,
  city text,
  pincode text,
  payment_method text,
  payment_id text,
  special_requests text,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX orders_user ON public.orders (user_id, created_at DESC);

CREATE TABLE public.laundry_orders (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  user_id text NOT NULL,
  items jsonb NOT NULL DEFAULT '[]'::jsonb,
  total numeric NOT NULL DEFAULT 0,
  status text NOT NULL DEFAULT 'confirmed',
  delivery_status text,
  payment_id text,
  payment_method text,
  special_requests text,
  customer_name text,
  address text,
  city text,
  pincode text,
  pickup_date date NOT NULL,
  pickup_slot text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX laundry_orders_user ON public.laundry_orders (user_id, created_at DESC);

CREATE TABLE public.user_subscriptions (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  user_id text NOT NULL,
  order_id text,
  product_id text,
  product_name text NOT NULL,
  duration text NOT NULL CHECK (duration IN ('week', 'month')),
  is_trial boolean NOT NULL DEFAULT false,
  price numeric NOT NULL DEFAULT 0,
  start_date date NOT NULL,
  end_date date NOT NULL,
  status text NOT NULL DEFAULT 'active',
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX user_subscriptions_user ON public.user_subscriptions (user_id, created_at DESC);

CREATE TABLE public.subscription_paused_dates (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  subscription_id text NOT NULL REFERENCES public.user_subscriptions(id) ON DELETE CASCADE,
  user_id text NOT NULL,
  pause_date date NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (subscription_id, pause_date)
);

CREATE TABLE public.subscription_deliveries (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  subscription_id text NOT NULL REFERENCES public.user_subscriptions(id) ON DELETE CASCADE,
  delivery_date date NOT NULL,
  status text NOT NULL DEFAULT 'delivered',
  report_reason text,
  reported_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (subscription_id, delivery_date)
);

CREATE TABLE public.support_messages (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  user_id text NOT NULL,
  message text NOT NULL CHECK (length(message) BETWEEN 1 AND 4000),
  sender text NOT NULL CHECK (sender IN ('user', 'support')),
  user_name text NOT NULL DEFAULT '',
  user_phone text NOT NULL DEFAULT '',
  user_email text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX support_messages_user ON public.support_messages (user_id, created_at);

CREATE TABLE public.banners (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  title text NOT NULL CHECK (length(title) > 0),
  subtitle text NOT NULL DEFAULT '',
  description text NOT NULL DEFAULT '',
  badge_text text NOT NULL DEFAULT '',
  button_text text NOT NULL DEFAULT 'Shop Now',
  background_gradient text NOT NULL DEFAULT '',
  icon_emoji text NOT NULL DEFAULT '🔱',
  is_active boolean NOT NULL DEFAULT true,
  start_date text NOT NULL DEFAULT '',
  end_date text NOT NULL DEFAULT '',
  display_order integer NOT NULL DEFAULT 1,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- Grants: what each role may attempt at all; the policies below decide which rows.
GRANT USAGE ON SCHEMA public, app TO sunlark_anon, sunlark_customer, sunlark_service;
GRANT EXECUTE ON ALL FUNCTIONS IN SCHEMA app TO sunlark_anon, sunlark_customer, sunlark_service;
GRANT SELECT ON public.categories, public.products, public.app_settings TO sunlark_anon, sunlark_customer;
GRANT SELECT ON ALL TABLES IN SCHEMA public TO sunlark_customer;
GRANT INSERT, UPDATE, DELETE ON public.user_profiles, public.user_addresses, public.support_messages, public.banners
  TO sunlark_customer;
GRANT INSERT ON public.user_wallets TO sunlark_customer;
GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public TO sunlark_service;
GRANT USAGE ON ALL SEQUENCES IN SCHEMA public TO sunlark_service;

ALTER TABLE public.user_profiles ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.user_wallets ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.wallet_transactions ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.user_addresses ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.categories ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.products ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.app_settings ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.orders ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.laundry_orders ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.user_subscriptions ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.subscription_paused_dates ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.subscription_deliveries ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.support_messages ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.banners ENABLE ROW LEVEL SECURITY;

CREATE POLICY catalogue_read ON public.categories FOR SELECT TO sunlark_anon, sunlark_customer USING (true);
CREATE POLICY catalogue_read ON public.products FOR SELECT TO sunlark_anon, sunlark_customer USING (true);
CREATE POLICY settings_read ON public.app_settings FOR SELECT TO sunlark_anon, sunlark_customer USING (true);

CREATE POLICY own_rows ON public.user_profiles FOR ALL TO sunlark_customer
  USING (user_id = app.uid()) WITH CHECK (user_id = app.uid());
CREATE POLICY own_rows ON public.user_addresses FOR ALL TO sunlark_customer
  USING (user_id = app.uid()) WITH CHECK (user_id = app.uid());
CREATE POLICY own_rows ON public.support_messages FOR ALL TO sunlark_customer
  USING (user_id = app.uid()) WITH CHECK (user_id = app.uid());

-- A customer may create their own empty wallet; only the service moves money.
CREATE POLICY own_read ON public.user_wallets FOR SELECT TO sunlark_customer USING (user_id = app.uid());
CREATE POLICY own_empty_insert ON public.user_wallets FOR INSERT TO sunlark_customer
  WITH CHECK (user_id = app.uid() AND balance = 0);
CREATE POLICY own_read ON public.wallet_transactions FOR SELECT TO sunlark_customer
  USING (EXISTS (SELECT 1 FROM public.user_wallets w WHERE w.id = wallet_id AND w.user_id = app.uid()));
CREATE POLICY own_read ON public.orders FOR SELECT TO sunlark_customer USING (user_id = app.uid());
CREATE POLICY own_read ON public.laundry_orders FOR SELECT TO sunlark_customer USING (user_id = app.uid());
CREATE POLICY own_read ON public.user_subscriptions FOR SELECT TO sunlark_customer USING (user_id = app.uid());
CREATE POLICY own_read ON public.subscription_paused_dates FOR SELECT TO sunlark_customer USING (user_id = app.uid());
CREATE POLICY own_read ON public.subscription_deliveries FOR SELECT TO sunlark_customer
  USING (EXISTS (SELECT 1 FROM public.user_subscriptions s WHERE s.id = subscription_id AND s.user_id = app.uid()));

-- The service API writes as its own role; it is trusted with every row it touches.
DO $$
DECLARE t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['user_profiles','user_wallets','wallet_transactions','user_addresses','categories',
    'products','app_settings','orders','laundry_orders','user_subscriptions','subscription_paused_dates',
    'subscription_deliveries','support_messages','banners'] LOOP
    EXECUTE format('CREATE POLICY service_all ON public.%I FOR ALL TO sunlark_service USING (true) WITH CHECK (true)', t);
  END LOOP;
END
$$;

CREATE POLICY operator_all ON public.banners FOR ALL TO sunlark_customer
  USING (app.is_operator()) WITH CHECK (app.is_operator());

-- Change feed: every update of a watched table announces which row changed; listeners read
-- the row again as each subscriber, so the policies above still decide who sees it.
CREATE FUNCTION app.announce_update() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('row_updates', json_build_object('table', TG_TABLE_NAME, 'id', NEW.id)::text);
  RETURN NEW;
END
$$;

CREATE TRIGGER announce_update AFTER UPDATE ON public.orders FOR EACH ROW EXECUTE FUNCTION app.announce_update();
CREATE TRIGGER announce_update AFTER UPDATE ON public.laundry_orders FOR EACH ROW EXECUTE FUNCTION app.announce_update();
CREATE TRIGGER announce_update AFTER UPDATE ON public.subscription_deliveries FOR EACH ROW EXECUTE FUNCTION app.announce_update();
CREATE TRIGGER announce_update AFTER UPDATE ON public.user_wallets FOR EACH ROW EXECUTE FUNCTION app.announce_update();
CREATE TRIGGER announce_update AFTER UPDATE ON public.user_subscriptions FOR EACH ROW EXECUTE FUNCTION app.announce_update();
CREATE TRIGGER announce_update AFTER UPDATE ON public.support_messages FOR EACH ROW EXECUTE FUNCTION app.announce_update();
