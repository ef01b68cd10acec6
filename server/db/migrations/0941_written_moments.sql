-- Days and moments a customer writes are held to years this business can mean: a delivery,
-- a pause or a profile change. Far years and infinities are refused as out of range, naming
-- the column, before they reach a row that every later read and order would have to carry.
CREATE FUNCTION app.written_moment(t timestamptz, col text) RETURNS timestamptz
LANGUAGE plpgsql STABLE SET search_path = pg_catalog AS $$
BEGIN
  IF t IS NOT NULL AND (NOT isfinite(t) OR t < '1900-01-01 00:00:00+00' OR t >= '2200-01-01 00:00:00+00') THEN
    RAISE EXCEPTION USING ERRCODE = '22008', COLUMN = col, MESSAGE = format('%s is out of range', col);
  END IF;
  RETURN t;
END
$$;

CREATE FUNCTION app.written_moment(t timestamp, col text) RETURNS timestamp
LANGUAGE plpgsql IMMUTABLE SET search_path = pg_catalog AS $$
BEGIN
  IF t IS NOT NULL AND (NOT isfinite(t) OR t < '1900-01-01' OR t >= '2200-01-01') THEN
    RAISE EXCEPTION USING ERRCODE = '22008', COLUMN = col, MESSAGE = format('%s is out of range', col);
  END IF;
  RETURN t;
END
$$;

CREATE FUNCTION app.written_moment(t date, col text) RETURNS date
LANGUAGE plpgsql IMMUTABLE SET search_path = pg_catalog AS $$
BEGIN
  IF t IS NOT NULL AND (NOT isfinite(t) OR t < '1900-01-01' OR t >= '2200-01-01') THEN
    RAISE EXCEPTION USING ERRCODE = '22008', COLUMN = col, MESSAGE = format('%s is out of range', col);
  END IF;
  RETURN t;
END
$$;

GRANT EXECUTE ON FUNCTION app.written_moment(timestamptz, text), app.written_moment(timestamp, text), app.written_moment(date, text)
  TO sunlark_anon, sunlark_customer, sunlark_service;
