// The demo catalogue: what a person can shop from on a fresh machine. Ids and slugs are
// fixed, so seeding again finds these rows and leaves them (and any edits) alone.

export interface SeedCategory {
  id: string;
  slug: string;
  name: string;
  icon_url: string;
  display_order: number;
}

export interface SeedProduct {
  id: string;
  name: string;
  hindi_name?: string;
  description: string;
  category: string;
  price: number;
  discount?: number;
  subscription_discount?: number;
  allow_subscription?: boolean;
  allow_free_trial?: boolean;
  rating?: number;
  review_count?: number;
  weight?: string;
  badge?: string;
  image_url: string;
  show_on_landing?: boolean;
}

export const seedCategories: SeedCategory[] = [
  { id: 'cat-pooja-flowers', slug: 'pooja-flowers', name: 'Pooja Flowers', icon_url: '/images/categories/pooja-flowers.svg', display_order: 1 },
  { id: 'cat-milk-bread', slug: 'milk-bread', name: 'Milk & Bread', icon_url: '/images/categories/milk-bread.svg', display_order: 2 },
  { id: 'cat-newspapers', slug: 'newspapers', name: 'Newspapers', icon_url: '/images/categories/newspapers.svg', display_order: 3 },
  { id: 'cat-press-laundry', slug: 'press-laundry', name: 'Press & Laundry', icon_url: '/images/categories/press-laundry.svg', display_order: 4 },
  { id: 'cat-car-wash', slug: 'car-wash', name: 'Car Wash', icon_url: '/images/categories/car-wash.svg', display_order: 5 },
  { id: 'cat-vandara', slug: 'vandara', name: 'Puja Services', icon_url: '/images/categories/vandara.svg', display_order: 6 },
];

const img = (name: string) => `/images/products/${name}.svg`;

export const seedProducts: SeedProduct[] = [
  { id: 'prod-marigold-garland', name: 'Marigold Garland', hindi_name: 'गेंदे की माला', description: 'Fresh orange marigold garland, strung every morning for the home shrine.', category: 'pooja-flowers', price: 30, subscription_discount: 10, allow_subscription: true, allow_free_trial: true, rating: 4.7, review_count: 128, weight: '1 garland', badge: 'Bestseller', image_url: img('marigold-garland') },
  { id: 'prod-rose-petals', name: 'Rose Petals', hindi_name: 'गुलाब की पंखुड़ियाँ', description: 'A bag of fragrant red rose petals for daily puja.', category: 'pooja-flowers', price: 25, discount: 10, allow_subscription: true, rating: 4.5, review_count: 64, weight: '100 g', image_url: img('rose-petals') },
  { id: 'prod-puja-flower-mix', name: 'Daily Puja Flower Mix', hindi_name: 'पूजा के फूल', description: 'Mixed seasonal flowers with tulsi and bel leaves, enough for one morning puja.', category: 'pooja-flowers', price: 40, subscription_discount: 15, allow_subscription: true, allow_free_trial: true, rating: 4.8, review_count: 212, weight: '1 pack', badge: 'Fresh daily', image_url: img('puja-flower-mix') },
  { id: 'prod-cow-milk', name: 'Fresh Cow Milk', hindi_name: 'गाय का दूध', description: 'Pasteurised full-cream cow milk from farms near Pune, delivered before 7 AM.', category: 'milk-bread', price: 32, subscription_discount: 5, allow_subscription: true, allow_free_trial: true, rating: 4.6, review_count: 340, weight: '500 ml', image_url: img('cow-milk') },
  { id: 'prod-buffalo-milk', name: 'Buffalo Milk', hindi_name: 'भैंस का दूध', description: 'Rich buffalo milk, ideal for tea and homemade curd.', category: 'milk-bread', price: 38, allow_subscription: true, rating: 4.4, review_count: 97, weight: '500 ml', image_url: img('buffalo-milk') },
  { id: 'prod-brown-bread', name: 'Whole Wheat Bread', hindi_name: 'ब्राउन ब्रेड', description: 'Soft whole wheat sandwich loaf, baked overnight.', category: 'milk-bread', price: 45, discount: 10, rating: 4.3, review_count: 51, weight: '400 g', badge: 'Baked today', image_url: img('brown-bread') },
  { id: 'prod-curd', name: 'Fresh Curd', hindi_name: 'दही', description: 'Thick set curd in a returnable cup.', category: 'milk-bread', price: 30, weight: '400 g', image_url: img('curd') },
  { id: 'prod-english-daily', name: 'English Daily Newspaper', hindi_name: 'अंग्रेज़ी अख़बार', description: 'The morning English daily, at your door with the milk.', category: 'newspapers', price: 6, subscription_discount: 10, allow_subscription: true, allow_free_trial: true, rating: 4.2, review_count: 45, weight: '1 copy', image_url: img('english-daily') },
  { id: 'prod-marathi-daily', name: 'Marathi Daily Newspaper', hindi_name: 'मराठी अख़बार', description: 'The leading Marathi morning paper of Pune.', category: 'newspapers', price: 5, allow_subscription: true, rating: 4.4, review_count: 38, weight: '1 copy', image_url: img('marathi-daily') },
  { id: 'prod-press-service', name: 'Press & Laundry Pickup', hindi_name: 'कपड़े प्रेस', description: 'We collect your clothes, press them and bring them back within 24 hours.', category: 'press-laundry', price: 10, rating: 4.6, review_count: 76, weight: 'per piece', badge: 'Pickup', image_url: img('press-service') },
  { id: 'prod-car-wash-exterior', name: 'Doorstep Car Wash', hindi_name: 'कार धुलाई', description: 'Exterior foam wash of your car in your parking spot, every morning.', category: 'car-wash', price: 60, subscription_discount: 20, allow_subscription: true, allow_free_trial: true, rating: 4.5, review_count: 29, weight: 'hatchback or sedan', image_url: img('car-wash') },
  { id: 'prod-car-interior', name: 'Interior Cleaning', hindi_name: 'कार की अंदरूनी सफ़ाई', description: 'Vacuuming and dashboard wipe-down, once.', category: 'car-wash', price: 299, discount: 15, rating: 4.1, review_count: 12, weight: 'one visit', badge: 'Offer', image_url: img('car-interior') },
  { id: 'prod-vandara-puja-kit', name: 'Vandara Puja Flower Kit', hindi_name: 'पूजा किट', description: 'Puja flowers, durva and a small garland, with old flowers collected for eco-friendly disposal.', category: 'vandara', price: 50, subscription_discount: 10, allow_subscription: true, allow_free_trial: true, rating: 4.9, review_count: 158, weight: '1 kit', badge: 'New', image_url: img('puja-kit') },
  { id: 'prod-vandara-satyanarayan', name: 'Satyanarayan Puja Set', hindi_name: 'सत्यनारायण पूजा', description: 'Flowers, banana leaves and garlands for a Satyanarayan puja at home.', category: 'vandara', price: 499, discount: 5, rating: 4.7, review_count: 22, weight: '1 set', image_url: img('satyanarayan-set') },
];

/** The garment kinds of a laundry booking, at the price of one pressed piece. */
export const seedGarments: [string, number][] = [
  ['Trouser / Pants', 15], ['Shirt', 15], ['T-Shirt', 12], ['Saree', 60], ['Kurti', 20], ['Kurta (Men)', 20],
  ['Pajama', 12], ['Salwar / Churidar', 15], ['Blouse', 12], ['Jeans', 20], ['Suit (2-piece)', 80], ['Sweater', 30],
  ['Dupatta', 15], ['Jacket / Blazer', 70], ['Bedsheet (Single)', 30], ['Bedsheet (Double)', 45], ['Pillow Cover', 8],
  ['Towel', 10],
];

export const garmentId = (name: string) =>
  'garment-' + name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

export const seedSettings: [string, string][] = [
  ['free_trial_days', '7'],
  ['laundry_delivery_fee', '50'],
  ['laundry_handling_fee', '30'],
];
