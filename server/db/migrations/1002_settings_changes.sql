-- A painted screen names settings (the free-trial length, the delivery window, the support
-- hours) as well as the catalogue: a change to them is announced on the same channel, so a
-- held paint is dropped at once instead of being kept for a few seconds on a guess.
CREATE TRIGGER announce_catalogue_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON public.app_settings
  FOR EACH STATEMENT EXECUTE FUNCTION app.announce_catalogue_change();
