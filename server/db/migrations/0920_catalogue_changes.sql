-- The catalogue's own announcement, for readers that keep a copy of the whole catalogue (the
-- painted home page): any statement that adds, changes or removes products or categories,
-- once per statement, not per row. The change feed's row announcements stay updates only.

CREATE FUNCTION app.announce_catalogue_change() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('catalogue_changes', TG_TABLE_NAME);
  RETURN NULL;
END
$$;

CREATE TRIGGER announce_catalogue_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON public.products
  FOR EACH STATEMENT EXECUTE FUNCTION app.announce_catalogue_change();
CREATE TRIGGER announce_catalogue_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON public.categories
  FOR EACH STATEMENT EXECUTE FUNCTION app.announce_catalogue_change();
