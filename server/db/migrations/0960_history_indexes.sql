-- Reads that page through a history newest first get an index that hands the rows over in
-- that order, so a page costs the same at ten rows as at ten thousand, and a prepared
-- statement's generic plan (the value not known when it is planned) stays an index scan that
-- stops at the page's end instead of sorting the whole history.

-- A wallet's ledger, newest first (the wallet history); the wallet's own lookups use its prefix.
CREATE INDEX wallet_transactions_wallet_newest ON public.wallet_transactions (wallet_id, created_at DESC);
DROP INDEX public.wallet_transactions_wallet;

-- A category's products, newest first (the category screen).
CREATE INDEX products_category_newest ON public.products (category, created_at DESC);
DROP INDEX public.products_category;
