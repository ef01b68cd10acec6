-- The local stand-in gateway keeps its orders and payments here rather than in one process's
-- memory, so that with several server processes (or machines) on one database a payment made
-- through one of them is fetched, captured or notified through any other. Only the owner
-- reads it: it stands for the outside gateway's own books, which no role of ours can touch.
CREATE SCHEMA IF NOT EXISTS sandbox;

CREATE TABLE sandbox.orders (
  id text PRIMARY KEY,
  amount_paise bigint NOT NULL CHECK (amount_paise > 0),
  currency text NOT NULL DEFAULT 'INR',
  receipt text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE sandbox.payments (
  id text PRIMARY KEY,
  order_id text NOT NULL REFERENCES sandbox.orders(id),
  amount_paise bigint NOT NULL,
  currency text NOT NULL,
  status text NOT NULL CHECK (status IN ('created', 'authorized', 'captured', 'failed', 'refunded')),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX sandbox_payments_order ON sandbox.payments (order_id, created_at);
