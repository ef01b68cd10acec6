-- Wrong tries at a code, counted per address that made them: one address guessing spends the
-- code for itself only, so the number's owner can still type the code that reached them.
CREATE TABLE auth.code_tries (
  code_id text NOT NULL REFERENCES auth.one_time_codes(id) ON DELETE CASCADE,
  source text NOT NULL,
  wrong integer NOT NULL DEFAULT 0,
  PRIMARY KEY (code_id, source)
);

-- When a code was typed right (a used code may also have been replaced or never sent), so the
-- growing wait between codes starts afresh after a sign-in.
ALTER TABLE auth.one_time_codes ADD COLUMN redeemed_at timestamptz;
