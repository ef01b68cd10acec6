-- A mailed link either proves the address of a new sign-up, which then gets an account of its
-- own, or asks the address's owner to add it to an existing account, which the mail names.
-- Links from before were sign-ups; the account they name is no longer joined through them.
ALTER TABLE auth.email_links ADD COLUMN kind text NOT NULL DEFAULT 'sign_up' CHECK (kind IN ('sign_up', 'add_email'));
ALTER TABLE auth.email_links ADD CONSTRAINT email_links_add_has_account CHECK (kind <> 'add_email' OR account_id IS NOT NULL);
