-- The reworked catalogue, for databases seeded before it: only rows that still hold the
-- earlier seeded name and price are brought up to date, so an operator's own edits stay.
-- New products and pictures arrive through the seed, which inserts whatever is missing.
UPDATE public.categories SET name = 'Pooja Services' WHERE id = 'cat-vandara' AND name = 'Puja Services';
UPDATE public.products SET description = 'A bag of fragrant red rose petals for the daily pooja.', price = 30
  WHERE id = 'prod-rose-petals' AND name = 'Rose Petals' AND price = 25;
UPDATE public.products SET name = 'Daily Pooja Flower Mix', description = 'Mixed seasonal flowers with tulsi and bel leaves, enough for one morning pooja.'
  WHERE id = 'prod-puja-flower-mix' AND name = 'Daily Puja Flower Mix' AND price = 40;
UPDATE public.products SET price = 30, subscription_discount = 10, badge = 'Popular'
  WHERE id = 'prod-cow-milk' AND name = 'Fresh Cow Milk' AND price = 32;
UPDATE public.products SET price = 40
  WHERE id = 'prod-buffalo-milk' AND name = 'Buffalo Milk' AND price = 38;
UPDATE public.products SET price = 50
  WHERE id = 'prod-brown-bread' AND name = 'Whole Wheat Bread' AND price = 45;
UPDATE public.products SET rating = 4.5, review_count = 64
  WHERE id = 'prod-curd' AND name = 'Fresh Curd' AND price = 30;
UPDATE public.products SET subscription_discount = NULL, badge = 'Popular'
  WHERE id = 'prod-english-daily' AND name = 'English Daily Newspaper' AND price = 6;
UPDATE public.products SET description = 'Exterior wash and wipe of your car in your parking spot, every morning.', price = 40, subscription_discount = 25, badge = 'Popular'
  WHERE id = 'prod-car-wash-exterior' AND name = 'Doorstep Car Wash' AND price = 60;
UPDATE public.products SET description = 'Vacuuming, seat brushing and a dashboard wipe-down, once.', price = 350, discount = 20
  WHERE id = 'prod-car-interior' AND name = 'Interior Cleaning' AND price = 299;
UPDATE public.products SET name = 'Vandara Pooja Flower Kit', description = 'Pooja flowers, durva and a small garland, with old flowers collected for eco-friendly disposal.'
  WHERE id = 'prod-vandara-puja-kit' AND name = 'Vandara Puja Flower Kit' AND price = 50;
UPDATE public.products SET name = 'Satyanarayan Pooja Set', description = 'Flowers, banana leaves and garlands for a Satyanarayan pooja at home.', price = 1100, discount = 10
  WHERE id = 'prod-vandara-satyanarayan' AND name = 'Satyanarayan Puja Set' AND price = 499;
