-- An e-mail address belongs to an account only once it is proven: by a confirmation link that
-- reached it, by a redeemed reset link, or by Google vouching for it.
ALTER TABLE auth.accounts ADD COLUMN email_confirmed_at timestamptz;

-- Addresses typed at sign-up were never checked, so only those proven one of the ways above count.
UPDATE auth.accounts a SET email_confirmed_at = a.updated_at
 WHERE a.email IS NOT NULL
   AND (a.google_subject IS NOT NULL
        OR EXISTS (SELECT 1 FROM auth.reset_tokens t WHERE t.account_id = a.id AND t.used_at IS NOT NULL));

-- A sign-up waiting for its mailed link. Nothing holds the address until the link is opened,
-- so a stranger's sign-up cannot claim somebody else's address.
CREATE TABLE auth.email_links (
  token_hash text PRIMARY KEY,
  email text NOT NULL,
  password_hash text NOT NULL,
  -- The signed-in account that asked to add this address (a phone sign-up), if any.
  account_id text REFERENCES auth.accounts(id) ON DELETE CASCADE,
  redirect_to text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);
CREATE INDEX email_links_email ON auth.email_links (email, created_at DESC);
