-- The first address an account saves is its default, and a later insert never takes the mark
-- from an existing default. The app decides this from a read made before its insert, so two
-- saves in flight at once would otherwise both claim the mark and one would fail on
-- user_addresses_one_default. Inserts of one account queue on a transaction lock, so each sees
-- what the one before it committed.
CREATE OR REPLACE FUNCTION app.first_address_default() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(hashtextextended('user_addresses:' || NEW.user_id, 0));
  IF NOT EXISTS (SELECT 1 FROM public.user_addresses WHERE user_id = NEW.user_id) THEN
    NEW.is_default := true;
  ELSIF NEW.is_default AND EXISTS (
    SELECT 1 FROM public.user_addresses WHERE user_id = NEW.user_id AND is_default
  ) THEN
    NEW.is_default := false;
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER first_address_default BEFORE INSERT ON public.user_addresses
  FOR EACH ROW EXECUTE FUNCTION app.first_address_default();

GRANT EXECUTE ON FUNCTION app.first_address_default() TO sunlark_customer, sunlark_service;
