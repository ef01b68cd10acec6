-- A vacation skips a range of days on every plan of the customer in one go; its paused days
-- point back to it, so cancelling it restores exactly the days it skipped.
CREATE TABLE public.subscription_vacations (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  user_id text NOT NULL,
  first_day date NOT NULL,
  last_day date NOT NULL,
  status text NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
  created_at timestamptz NOT NULL DEFAULT now(),
  cancelled_at timestamptz,
  CHECK (first_day <= last_day)
);
CREATE INDEX subscription_vacations_user ON public.subscription_vacations (user_id, created_at DESC);
ALTER TABLE public.subscription_vacations ENABLE ROW LEVEL SECURITY;
CREATE POLICY own_read ON public.subscription_vacations FOR SELECT TO sunlark_customer USING (user_id = app.uid());
CREATE POLICY service_all ON public.subscription_vacations FOR ALL TO sunlark_service USING (true) WITH CHECK (true);
REVOKE ALL ON public.subscription_vacations FROM sunlark_anon;
GRANT SELECT ON public.subscription_vacations TO sunlark_customer;
GRANT SELECT, INSERT, UPDATE ON public.subscription_vacations TO sunlark_service;

ALTER TABLE public.subscription_paused_dates ADD COLUMN vacation_id text REFERENCES public.subscription_vacations(id);
CREATE INDEX subscription_paused_dates_vacation ON public.subscription_paused_dates (vacation_id) WHERE vacation_id IS NOT NULL;
