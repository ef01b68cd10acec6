-- Checks the data API runs in the same round trip as a customer's statement, as the owner
-- and before the caller's role is set. Each raises its own code to refuse the request.

-- An access token is good only while its session lasts; signing out ends it at once.
CREATE FUNCTION app.require_session(p_session text, p_account text) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  IF NOT EXISTS (
    SELECT 1 FROM auth.sessions WHERE id = p_session AND account_id = p_account AND ended_at IS NULL
  ) THEN
    RAISE EXCEPTION 'Session has ended' USING ERRCODE = 'SL401';
  END IF;
END
$$;

-- One hit in a fixed window shared by every server instance. A refused or failed request
-- rolls its hit back, so only writes that went through count.
CREATE FUNCTION app.count_hit(p_bucket text, p_window_start timestamptz, p_max integer) RETURNS void
LANGUAGE plpgsql AS $$
DECLARE
  n integer;
BEGIN
  INSERT INTO auth.rate_limits AS r (bucket, window_start, hits) VALUES (p_bucket, p_window_start, 1)
  ON CONFLICT (bucket, window_start) DO UPDATE SET hits = r.hits + 1
  RETURNING r.hits INTO n;
  IF n > p_max THEN
    RAISE EXCEPTION 'Too many writes' USING ERRCODE = 'SL429';
  END IF;
END
$$;

REVOKE ALL ON FUNCTION app.require_session(text, text) FROM PUBLIC;
REVOKE ALL ON FUNCTION app.count_hit(text, timestamptz, integer) FROM PUBLIC;

-- How many rows one customer may keep in a table it writes itself (TG_ARGV[0]), counted
-- over all time or only over the latest span (TG_ARGV[1], e.g. '1 day'). Writes of the
-- service and the operators' tools are not counted against it.
CREATE FUNCTION app.enforce_row_quota() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  max_rows integer := TG_ARGV[0]::integer;
  span interval := nullif(TG_ARGV[1], '')::interval;
  over text;
BEGIN
  IF current_user <> 'sunlark_customer' THEN
    RETURN NULL;
  END IF;
  EXECUTE format(
    'SELECT a.user_id FROM (SELECT DISTINCT user_id FROM added) a
      WHERE (SELECT count(*) FROM %I.%I t
              WHERE t.user_id = a.user_id AND ($1::interval IS NULL OR t.created_at > now() - $1::interval)) > $2
      LIMIT 1',
    TG_TABLE_SCHEMA, TG_TABLE_NAME)
  INTO over USING span, max_rows;
  IF over IS NOT NULL THEN
    RAISE EXCEPTION 'Row quota reached' USING ERRCODE = 'SL409', TABLE = TG_TABLE_NAME;
  END IF;
  RETURN NULL;
END
$$;
GRANT EXECUTE ON FUNCTION app.enforce_row_quota() TO sunlark_customer, sunlark_service;

CREATE TRIGGER row_quota AFTER INSERT ON public.user_addresses
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION app.enforce_row_quota('50', '');
CREATE TRIGGER row_quota AFTER INSERT ON public.support_messages
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION app.enforce_row_quota('300', '1 day');
