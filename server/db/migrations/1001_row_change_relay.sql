-- A transaction that sends a notification holds PostgreSQL's one notification-queue lock from
-- just before its commit until the commit is flushed to disk, so every writing transaction
-- that announced a row waited for the disk behind every other: orders, payments, operator
-- moves and profile edits all went through one door, one flush at a time. Writers now only
-- note the changed row in a table (their commits flush together as usual), and the servers
-- relay those notes as the same `row_updates` announcements in batches, each batch one short
-- transaction with one lock.
CREATE TABLE app.row_changes (
  id bigserial PRIMARY KEY,
  table_name text NOT NULL,
  row_id text NOT NULL,
  -- A row changed twice by one transaction is announced once, as a notification was.
  tx bigint NOT NULL DEFAULT txid_current(),
  UNIQUE (tx, table_name, row_id)
);

-- Runs as the owner, so that any role that may update a watched row may note its change.
CREATE OR REPLACE FUNCTION app.announce_update() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog AS $$
BEGIN
  INSERT INTO app.row_changes (table_name, row_id) VALUES (TG_TABLE_NAME, NEW.id::text) ON CONFLICT DO NOTHING;
  RETURN NEW;
END
$$;

-- Announces up to `max_rows` noted changes, oldest first, and forgets them; answers how many.
-- Relays on several servers take disjoint batches (SKIP LOCKED), so each change is announced
-- once. A batch stops before a row's second change: one transaction's identical
-- notifications are merged into one, and each change must reach the listeners.
CREATE FUNCTION app.relay_row_changes(max_rows integer) RETURNS integer
LANGUAGE sql AS $$
  WITH taken AS (
    SELECT id, table_name, row_id FROM app.row_changes ORDER BY id LIMIT max_rows FOR UPDATE SKIP LOCKED
  ), ranked AS (
    SELECT id, table_name, row_id, row_number() OVER (PARTITION BY table_name, row_id ORDER BY id) AS nth FROM taken
  ), batch AS (
    SELECT id, table_name, row_id FROM ranked
     WHERE id < coalesce((SELECT min(id) FROM ranked WHERE nth > 1), 9223372036854775807)
  ), gone AS (
    DELETE FROM app.row_changes c USING batch b WHERE c.id = b.id RETURNING c.id, c.table_name, c.row_id
  )
  SELECT count(pg_notify('row_updates', json_build_object('table', table_name, 'id', row_id)::text))::integer
    FROM (SELECT * FROM gone ORDER BY id) g
$$;
REVOKE ALL ON FUNCTION app.relay_row_changes(integer) FROM PUBLIC;
