-- A phone number waiting for its confirmation code; it becomes `phone` only once confirmed.
ALTER TABLE auth.accounts ADD COLUMN pending_phone text;

-- Where a password-reset link leads once redeemed (checked against the app's origin when mailed).
ALTER TABLE auth.reset_tokens ADD COLUMN redirect_to text NOT NULL DEFAULT '';

CREATE INDEX refresh_tokens_session ON auth.refresh_tokens (session_id);
CREATE INDEX sessions_account ON auth.sessions (account_id);

-- A customer writes only their own side of the support conversation; replies come from the
-- service. Without this a customer could store messages that read as support's answers.
DROP POLICY own_rows ON public.support_messages;
CREATE POLICY own_read ON public.support_messages FOR SELECT TO sunlark_customer USING (user_id = app.uid());
CREATE POLICY own_insert ON public.support_messages FOR INSERT TO sunlark_customer
  WITH CHECK (user_id = app.uid() AND sender = 'user');
CREATE POLICY own_update ON public.support_messages FOR UPDATE TO sunlark_customer
  USING (user_id = app.uid() AND sender = 'user') WITH CHECK (user_id = app.uid() AND sender = 'user');
CREATE POLICY own_delete ON public.support_messages FOR DELETE TO sunlark_customer
  USING (user_id = app.uid() AND sender = 'user');

-- The change feed covers every record table keyed by `id`, not only the ones the app follows
-- today; app_settings is keyed by `key` and stays out.
CREATE TRIGGER announce_update AFTER UPDATE ON public.user_profiles FOR EACH ROW EXECUTE FUNCTION app.announce_update();
CREATE TRIGGER announce_update AFTER UPDATE ON public.user_addresses FOR EACH ROW EXECUTE FUNCTION app.announce_update();
CREATE TRIGGER announce_update AFTER UPDATE ON public.wallet_transactions FOR EACH ROW EXECUTE FUNCTION app.announce_update();
CREATE TRIGGER announce_update AFTER UPDATE ON public.subscription_paused_dates FOR EACH ROW EXECUTE FUNCTION app.announce_update();
CREATE TRIGGER announce_update AFTER UPDATE ON public.categories FOR EACH ROW EXECUTE FUNCTION app.announce_update();
CREATE TRIGGER announce_update AFTER UPDATE ON public.products FOR EACH ROW EXECUTE FUNCTION app.announce_update();
CREATE TRIGGER announce_update AFTER UPDATE ON public.banners FOR EACH ROW EXECUTE FUNCTION app.announce_update();
