-- Who a customer is, as the account proves it: the number confirmed by code and the e-mail
-- address confirmed by a link or by Google. The support desk is told these, never what a
-- customer typed into a message row.
CREATE FUNCTION app.account_identity(account_id text, OUT email text, OUT phone text)
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = auth, pg_temp AS $$
  SELECT CASE WHEN a.email_confirmed_at IS NOT NULL THEN a.email END, nullif(a.phone, '')
    FROM auth.accounts a WHERE a.id = account_id
$$;
REVOKE EXECUTE ON FUNCTION app.account_identity(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION app.account_identity(text) TO sunlark_service;
