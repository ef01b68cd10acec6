-- Addresses given on the marketing site's "Stay in the Loop" form. A row exists only with the
-- consent the visitor ticked, and keeps that consent's wording and time, so the operator can
-- show what each person agreed to. No customer role reads or writes it.
CREATE TABLE app.newsletter_signups (
  email text PRIMARY KEY CHECK (email = lower(email)),
  consent_text text NOT NULL,
  consented_at timestamptz NOT NULL DEFAULT now()
);
GRANT SELECT, INSERT, UPDATE ON app.newsletter_signups TO sunlark_service;
