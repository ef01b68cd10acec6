-- Values written as the data API's JSON answers have always shown them, so that a read can be
-- answered with text the database builds: numbers as JavaScript prints a double, timestamps
-- as ISO text in UTC to the millisecond. Read statements write the common cases inline and
-- call these for the rest; the SET clause keeps them from being inlined, so that planning a
-- read does not parse their bodies for every column.

CREATE OR REPLACE FUNCTION app.json_number(v double precision) RETURNS text
LANGUAGE sql STABLE PARALLEL SAFE SET search_path = pg_catalog AS $$
  SELECT CASE
    WHEN v IS NULL OR v = 'NaN'::float8 OR v = 'Infinity'::float8 OR v = '-Infinity'::float8 THEN 'null'
    WHEN v = 0 THEN '0'
    -- The shortest digits that read back as v, in plain notation where JavaScript uses it...
    WHEN abs(v) >= 1e-6 AND abs(v) < 1e21 THEN (v::text)::numeric::text
    -- ...and in exponent notation without the exponent's leading zeros elsewhere.
    ELSE regexp_replace(v::text, 'e([+-])0*', 'e\1')
  END
$$;

-- A numeric as the double it reads as: one past the double's range is Infinity (null in
-- JSON), one too small to tell from zero is 0.
CREATE OR REPLACE FUNCTION app.json_number(v numeric) RETURNS text
LANGUAGE sql STABLE PARALLEL SAFE SET search_path = pg_catalog AS $$
  SELECT CASE
    WHEN v IS NULL OR v = 'NaN'::numeric OR abs(v) > 1.7976931348623157e308 THEN 'null'
    WHEN abs(v) < 2.5e-324 THEN '0'
    ELSE app.json_number(v::float8)
  END
$$;

-- Years outside 0001–9999 as JavaScript writes them: a sign and six digits, 1 BC as year 0.
CREATE OR REPLACE FUNCTION app.json_timestamp_far(t timestamp) RETURNS text
LANGUAGE sql STABLE PARALLEL SAFE SET search_path = pg_catalog AS $$
  SELECT '"' || CASE WHEN y < 0 THEN '-' || lpad((-y)::text, 6, '0') WHEN y > 9999 THEN '+' || lpad(y::text, 6, '0') ELSE lpad(y::text, 4, '0') END
    || to_char(t, '-MM-DD"T"HH24:MI:SS.MS"Z"') || '"'
  FROM (SELECT CASE WHEN extract(year FROM t) < 0 THEN extract(year FROM t)::int + 1 ELSE extract(year FROM t)::int END AS y) a
$$;

-- A UTC timestamp as quoted ISO text to the millisecond (the rest cut off, as Date does).
CREATE OR REPLACE FUNCTION app.json_timestamp(t timestamp) RETURNS text
LANGUAGE sql STABLE PARALLEL SAFE SET search_path = pg_catalog AS $$
  SELECT CASE
    WHEN t IS NULL THEN 'null'
    WHEN t >= '0001-01-01' AND t < '10000-01-01' THEN '"' || to_char(t, 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') || '"'
    WHEN NOT isfinite(t) THEN '"' || t::text || '"'
    ELSE app.json_timestamp_far(t)
  END
$$;

GRANT EXECUTE ON FUNCTION app.json_number(double precision), app.json_number(numeric),
  app.json_timestamp_far(timestamp), app.json_timestamp(timestamp) TO sunlark_anon, sunlark_customer, sunlark_service;
