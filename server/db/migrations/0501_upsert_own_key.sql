-- An upsert through the data API may match only a row its caller can already see (or the
-- caller's own user_id). The statement passes the key through this check, so a key that
-- another customer holds and one that nobody holds are refused with the same answer.
CREATE FUNCTION app.own_key(key text, visible boolean) RETURNS text
LANGUAGE plpgsql AS $$
BEGIN
  IF NOT visible THEN
    RAISE EXCEPTION 'no visible row with this key' USING ERRCODE = '42501';
  END IF;
  RETURN key;
END $$;
GRANT EXECUTE ON FUNCTION app.own_key(text, boolean) TO sunlark_anon, sunlark_customer, sunlark_service;
