-- A quota counts only the rows the customer wrote: the greeting the server adds to a new
-- support conversation is not the customer's message. An optional column and value
-- (TG_ARGV[2], TG_ARGV[3]) narrow what is counted.
CREATE OR REPLACE FUNCTION app.enforce_row_quota() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  max_rows integer := TG_ARGV[0]::integer;
  span interval := nullif(TG_ARGV[1], '')::interval;
  only_column text := CASE WHEN TG_NARGS > 2 THEN TG_ARGV[2] END;
  only_value text := CASE WHEN TG_NARGS > 3 THEN TG_ARGV[3] END;
  over text;
BEGIN
  IF current_user <> 'sunlark_customer' THEN
    RETURN NULL;
  END IF;
  EXECUTE format(
    'SELECT a.user_id FROM (SELECT DISTINCT user_id FROM added) a
      WHERE (SELECT count(*) FROM %I.%I t
              WHERE t.user_id = a.user_id AND ($1::interval IS NULL OR t.created_at > now() - $1::interval)
                AND (%s)) > $2
      LIMIT 1',
    TG_TABLE_SCHEMA, TG_TABLE_NAME,
    CASE WHEN only_column IS NULL THEN 'true' ELSE format('t.%I::text = $3', only_column) END)
  INTO over USING span, max_rows, only_value;
  IF over IS NOT NULL THEN
    RAISE EXCEPTION 'Row quota reached' USING ERRCODE = 'SL409', TABLE = TG_TABLE_NAME;
  END IF;
  RETURN NULL;
END
$$;

DROP TRIGGER row_quota ON public.support_messages;
CREATE TRIGGER row_quota AFTER INSERT ON public.support_messages
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION app.enforce_row_quota('300', '1 day', 'sender', 'user');
