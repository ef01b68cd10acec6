-- The number an account proved by code. Orders are refused without one, and it is the only
-- number a customer may keep in their profile's `phone`.
CREATE FUNCTION app.verified_phone(account_id text) RETURNS text
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = auth, pg_temp AS $$
  SELECT nullif(a.phone, '') FROM auth.accounts a WHERE a.id = account_id
$$;
REVOKE EXECUTE ON FUNCTION app.verified_phone(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION app.verified_phone(text) TO sunlark_service;

-- The caller's own verified number; nobody else's can be read through it.
CREATE FUNCTION app.own_verified_phone() RETURNS text
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = auth, pg_temp AS $$
  SELECT nullif(a.phone, '') FROM auth.accounts a WHERE a.id = app.uid()
$$;
GRANT EXECUTE ON FUNCTION app.own_verified_phone() TO sunlark_customer;

-- A customer's own write may leave `phone` empty or unchanged, or set it to their verified
-- number; any other number is refused. The service and the owner (seeding) are not limited.
CREATE FUNCTION app.profile_phone_verified() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF current_user <> 'sunlark_customer' OR NEW.phone IS NULL OR NEW.phone = '' THEN
    RETURN NEW;
  END IF;
  IF TG_OP = 'UPDATE' AND NEW.phone IS NOT DISTINCT FROM OLD.phone THEN
    RETURN NEW;
  END IF;
  IF NEW.phone IS DISTINCT FROM app.own_verified_phone() THEN
    RAISE EXCEPTION 'profile phone is not the verified number' USING ERRCODE = 'SLPH1';
  END IF;
  RETURN NEW;
END
$$;
GRANT EXECUTE ON FUNCTION app.profile_phone_verified() TO sunlark_customer, sunlark_service;

CREATE TRIGGER profile_phone_verified BEFORE INSERT OR UPDATE OF phone ON public.user_profiles
  FOR EACH ROW EXECUTE FUNCTION app.profile_phone_verified();

-- The expiry sweep looks for old pending orders.
CREATE INDEX orders_pending_created ON public.orders (created_at) WHERE status = 'pending';
