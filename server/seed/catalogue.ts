// The catalogue a fresh machine opens with: what a morning-delivery service in eastern Pune
// carries. Ids and slugs are fixed, so seeding again finds these rows and leaves them (and any
// edits) alone.

export interface SeedCategory {
  /**
   * Each id in the list below is 'cat-' followed by the slug, as in cat-milk-bread. Products do
   * not refer to it: SeedProduct.category holds the slug, so an id written there would match no
   * category.
   */
  id: string;
  /**
   * The key that ties products to their category: the catalogue test counts a product here when
   * its category string equals this slug exactly. Changing a slug means changing every product row
   * that names it in the same edit, or the category drops below the eight products it must have.
   */
  slug: string;
  /**
   * Wording for people, not a key, and free to differ from the slug: the slug vandara goes with
   * the name Pooja Services. The catalogue test refuses the word puja here in any letter case.
   */
  name: string;
  /**
   * A path from the root of the public folder, written out in full because img() builds product
   * paths only. It must start with /images/ and the file must exist, so an icon on another host
   * fails the catalogue test.
   */
  icon_url: string;
  /**
   * The rows run from 1 to 6 without gap or repeat, in the same sequence as the array. The type
   * does not keep two rows from sharing a number, so a category placed between others needs the
   * later ones renumbered.
   */
  display_order: number;
}

/**
 * One product as it is seeded. The compiler checks only the shape of a row; the catalogue test
 * adds the rest: whole rupees after each discount, a local picture that exists, and the spelling
 * of the texts. That test reads a missing discount as null.
 */
export interface SeedProduct {
  /**
   * Written as 'prod-' and a lower-case name, and different for every row. It is a key, so it need
   * not follow the wording: prod-puja-flower-mix is named Daily Pooja Flower Mix, and the spelling
   * check does not read ids.
   */
  id: string;
  /**
   * Neither the id nor the picture is derived from the name, so it can be reworded without
   * touching them. The spelling check does read it, so the whole word puja fails here.
   */
  name: string;
  /**
   * Sits beside the English name and does not replace it. The spelling check skips this field; it
   * looks for the word in Latin letters, in name and description alone.
   */
  hindi_name?: string;
  /**
   * Required, and read by the same spelling check as the name. The rows are single-quoted strings,
   * so an apostrophe in the text has to be the curly one, as in yesterday’s flowers, or be
   * escaped.
   */
  description: string;
  /**
   * The slug of a row in seedCategories, not its id or name. It is a plain string, so the compiler
   * accepts a misspelt slug, and the catalogue test may too: one milk product filed under a wrong
   * slug would still leave ten in milk-bread, above the eight required.
   */
  category: string;
  /**
   * Whole rupees before any discount, for one unit as the weight field words it. Payment amounts
   * are counted in paise instead, so a price of 30 corresponds to 3000 there. The catalogue test
   * refuses a fraction such as 29.5.
   */
  price: number;
  /**
   * A percentage off the one-time price, not an amount in rupees. Rose Petals at 30 with 10 comes
   * to 27. Choose it together with the price: 5 percent of 60 is 3 and works for Farm Eggs, while
   * 5 percent of 50 is 2.5 and would fail the catalogue test.
   */
  discount?: number;
  /**
   * A percentage off the day's price of a plan. Jaswand Flowers at 20 with 25 comes to 15 a day;
   * read as rupees it would fall below zero. Every row that sets it also allows a subscription,
   * and no row sets both discounts, so the rule for a product with both has to be looked up in the
   * price rules, not here.
   */
  subscription_discount?: number;
  /**
   * The rows either set this to true or leave it out; none writes false. Every row with a
   * subscription discount or a free trial sets it as well, a pairing the type does not enforce, so
   * keep it in mind when adding a row.
   */
  allow_subscription?: boolean;
  /**
   * Narrower than allow_subscription: Buffalo Milk can be subscribed to but has no trial. The flag
   * carries no length; the only trial length in the seed is the single free_trial_days setting at
   * the end.
   */
  allow_free_trial?: boolean;
  /**
   * A starting figure typed into the row, not worked out from reviews here. The seeded values lie
   * between 4.0 and 4.9, but the type sets no range, so a slip such as 47 would compile.
   */
  rating?: number;
  /**
   * Typed in by hand like the rating, and the two go together: every seeded row gives both. The
   * counts run from 7 to 340.
   */
  review_count?: number;
  /**
   * Free text for the unit the price buys, not a quantity to calculate with: beside '500 ml' and
   * '21 leaves' stand 'per kg', 'one visit' and 'SUV or MUV'. Changing 500 ml to 1 litre does not
   * change the price, so the two must be edited together.
   */
  weight?: string;
  /**
   * A short free-text label, at most one per product and left out on many rows. It is neither a
   * fixed set nor unique: Popular appears on cow milk, the English daily and the doorstep car
   * wash.
   */
  badge?: string;
  /**
   * Built with img() in every row. The file name is chosen by hand and need not match the id:
   * prod-car-wash-exterior uses car-wash.svg. Renaming a picture therefore means editing the row
   * too, or the catalogue test lists the path as missing.
   */
  image_url: string;
  /**
   * No seeded row sets this, and leaving it out counts as shown. Newspapers, car wash and vandara
   * hold exactly eight products each, so a false on any one of theirs fails the catalogue test,
   * while pooja flowers, with ten, can spare two.
   */
  show_on_landing?: boolean;
}

/**
 * Products point here by slug, so a new category needs more than its row: an icon file under
 * public and at least eight products that carry its slug, or the catalogue test fails. Removing a
 * row needs the same care in reverse, since its products would keep a slug that no category has,
 * and the test looks products up from the categories, not the other way round.
 */
export const seedCategories: SeedCategory[] = [
  { id: 'cat-pooja-flowers', slug: 'pooja-flowers', name: 'Pooja Flowers', icon_url: '/images/categories/pooja-flowers.svg', display_order: 1 },
  { id: 'cat-milk-bread', slug: 'milk-bread', name: 'Milk & Bread', icon_url: '/images/categories/milk-bread.svg', display_order: 2 },
  { id: 'cat-newspapers', slug: 'newspapers', name: 'Newspapers', icon_url: '/images/categories/newspapers.svg', display_order: 3 },
  { id: 'cat-press-laundry', slug: 'press-laundry', name: 'Press & Laundry', icon_url: '/images/categories/press-laundry.svg', display_order: 4 },
  { id: 'cat-car-wash', slug: 'car-wash', name: 'Car Wash', icon_url: '/images/categories/car-wash.svg', display_order: 5 },
  { id: 'cat-vandara', slug: 'vandara', name: 'Pooja Services', icon_url: '/images/categories/vandara.svg', display_order: 6 },
];

/**
 * Takes the bare file name, without folder or extension: img('curd') gives
 * /images/products/curd.svg. It has to stand above seedProducts, because the array calls it while
 * the module loads and a const cannot be used before its own line has run.
 */
const img = (name: string) => `/images/products/${name}.svg`;

// Prices are whole rupees, and every discount leaves whole rupees too (the one-time price, the
// day's price of a plan and so the month), so no figure on a card, page, sheet or dialog is
// rounded on its own. The seed check holds every row to that.
export const seedProducts: SeedProduct[] = [
  // Pooja flowers
  { id: 'prod-marigold-garland', name: 'Marigold Garland', hindi_name: 'गेंदे की माला', description: 'Fresh orange marigold garland, strung every morning for the home shrine.', category: 'pooja-flowers', price: 30, subscription_discount: 10, allow_subscription: true, allow_free_trial: true, rating: 4.7, review_count: 128, weight: '1 garland', badge: 'Bestseller', image_url: img('marigold-garland') },
  { id: 'prod-rose-petals', name: 'Rose Petals', hindi_name: 'गुलाब की पंखुड़ियाँ', description: 'A bag of fragrant red rose petals for the daily pooja.', category: 'pooja-flowers', price: 30, discount: 10, allow_subscription: true, rating: 4.5, review_count: 64, weight: '100 g', image_url: img('rose-petals') },
  { id: 'prod-puja-flower-mix', name: 'Daily Pooja Flower Mix', hindi_name: 'पूजा के फूल', description: 'Mixed seasonal flowers with tulsi and bel leaves, enough for one morning pooja.', category: 'pooja-flowers', price: 40, subscription_discount: 15, allow_subscription: true, allow_free_trial: true, rating: 4.8, review_count: 212, weight: '1 pack', badge: 'Fresh daily', image_url: img('puja-flower-mix') },
  { id: 'prod-mogra-gajra', name: 'Mogra Gajra', hindi_name: 'मोगरा गजरा', description: 'A string of fresh jasmine buds, for the hair or the shrine.', category: 'pooja-flowers', price: 25, subscription_discount: 20, allow_subscription: true, rating: 4.6, review_count: 88, weight: '1 string', badge: 'Fragrant', image_url: img('mogra-gajra') },
  { id: 'prod-lotus-flowers', name: 'Lotus Flowers', hindi_name: 'कमल के फूल', description: 'Two pink lotus buds, for festival days and Lakshmi pooja.', category: 'pooja-flowers', price: 60, rating: 4.4, review_count: 19, weight: '2 flowers', image_url: img('lotus-flowers') },
  { id: 'prod-tulsi-leaves', name: 'Tulsi Leaves', hindi_name: 'तुलसी के पत्ते', description: 'Fresh holy basil leaves, picked at dawn.', category: 'pooja-flowers', price: 20, allow_subscription: true, allow_free_trial: true, rating: 4.6, review_count: 57, weight: '1 bunch', image_url: img('tulsi-leaves') },
  { id: 'prod-bel-patra', name: 'Bel Patra', hindi_name: 'बेल पत्र', description: 'Three-leaf bel leaves for Shiva pooja on Mondays.', category: 'pooja-flowers', price: 15, rating: 4.5, review_count: 33, weight: '21 leaves', image_url: img('bel-patra') },
  { id: 'prod-durva-grass', name: 'Durva Grass Bunch', hindi_name: 'दूर्वा', description: 'Tender durva blades tied in bunches of 21, for Ganpati.', category: 'pooja-flowers', price: 10, allow_subscription: true, rating: 4.7, review_count: 41, weight: '1 bunch', image_url: img('durva-grass') },
  { id: 'prod-shevanti-flowers', name: 'Shevanti Flowers', hindi_name: 'शेवंती', description: 'Yellow and white chrysanthemums, loose, for garlands and the doorway.', category: 'pooja-flowers', price: 50, discount: 20, rating: 4.3, review_count: 26, weight: '250 g', image_url: img('shevanti-flowers') },
  { id: 'prod-jaswand-flowers', name: 'Jaswand Flowers', hindi_name: 'जास्वंद गुड़हल', description: 'Five red hibiscus flowers, the favourite offering to Ganpati.', category: 'pooja-flowers', price: 20, subscription_discount: 25, allow_subscription: true, allow_free_trial: true, rating: 4.6, review_count: 72, weight: '5 flowers', image_url: img('jaswand-flowers') },

  // Milk and bread
  { id: 'prod-cow-milk', name: 'Fresh Cow Milk', hindi_name: 'गाय का दूध', description: 'Pasteurised full-cream cow milk from farms near Pune, delivered before 7 AM.', category: 'milk-bread', price: 30, subscription_discount: 10, allow_subscription: true, allow_free_trial: true, rating: 4.6, review_count: 340, weight: '500 ml', badge: 'Popular', image_url: img('cow-milk') },
  { id: 'prod-buffalo-milk', name: 'Buffalo Milk', hindi_name: 'भैंस का दूध', description: 'Rich buffalo milk, ideal for tea and homemade curd.', category: 'milk-bread', price: 40, allow_subscription: true, rating: 4.4, review_count: 97, weight: '500 ml', image_url: img('buffalo-milk') },
  { id: 'prod-brown-bread', name: 'Whole Wheat Bread', hindi_name: 'ब्राउन ब्रेड', description: 'Soft whole wheat sandwich loaf, baked overnight.', category: 'milk-bread', price: 50, discount: 10, rating: 4.3, review_count: 51, weight: '400 g', badge: 'Baked today', image_url: img('brown-bread') },
  { id: 'prod-curd', name: 'Fresh Curd', hindi_name: 'दही', description: 'Thick set curd in a returnable cup.', category: 'milk-bread', price: 30, weight: '400 g', rating: 4.5, review_count: 64, image_url: img('curd') },
  { id: 'prod-a2-milk', name: 'A2 Gir Cow Milk', hindi_name: 'गीर गाय का दूध', description: 'Milk of Gir cows from a farm in Maval, in a glass bottle collected the next morning.', category: 'milk-bread', price: 90, subscription_discount: 10, allow_subscription: true, allow_free_trial: true, rating: 4.8, review_count: 143, weight: '1 litre', badge: 'Premium', image_url: img('a2-milk') },
  { id: 'prod-toned-milk', name: 'Toned Milk', hindi_name: 'टोंड दूध', description: 'Everyday toned milk in a pouch, for the whole family.', category: 'milk-bread', price: 56, allow_subscription: true, allow_free_trial: true, rating: 4.3, review_count: 210, weight: '1 litre', image_url: img('toned-milk') },
  { id: 'prod-white-bread', name: 'Sandwich Bread', hindi_name: 'सफ़ेद ब्रेड', description: 'A soft white loaf, sliced for sandwiches and toast.', category: 'milk-bread', price: 40, allow_subscription: true, rating: 4.2, review_count: 76, weight: '400 g', image_url: img('white-bread') },
  { id: 'prod-ladi-pav', name: 'Ladi Pav', hindi_name: 'लादी पाव', description: 'Six soft pav from a Camp bakery, for misal and vada pav.', category: 'milk-bread', price: 30, rating: 4.6, review_count: 118, weight: '6 pieces', image_url: img('ladi-pav') },
  { id: 'prod-paneer', name: 'Fresh Paneer', hindi_name: 'पनीर', description: 'Soft malai paneer made the same morning.', category: 'milk-bread', price: 90, discount: 10, rating: 4.5, review_count: 59, weight: '200 g', image_url: img('paneer') },
  { id: 'prod-masala-chaas', name: 'Masala Chaas', hindi_name: 'मसाला छाछ', description: 'Spiced buttermilk with ginger and coriander.', category: 'milk-bread', price: 25, subscription_discount: 20, allow_subscription: true, rating: 4.4, review_count: 37, weight: '500 ml', image_url: img('masala-chaas') },
  { id: 'prod-farm-eggs', name: 'Farm Eggs', hindi_name: 'अंडे', description: 'Six brown eggs from free-range hens near Shirur.', category: 'milk-bread', price: 60, discount: 5, rating: 4.4, review_count: 45, weight: '6 pieces', image_url: img('farm-eggs') },

  // Newspapers
  { id: 'prod-english-daily', name: 'English Daily Newspaper', hindi_name: 'अंग्रेज़ी अख़बार', description: 'The morning English daily, at your door with the milk.', category: 'newspapers', price: 6, allow_subscription: true, allow_free_trial: true, rating: 4.2, review_count: 45, weight: '1 copy', badge: 'Popular', image_url: img('english-daily') },
  { id: 'prod-marathi-daily', name: 'Marathi Daily Newspaper', hindi_name: 'मराठी अख़बार', description: 'The leading Marathi morning paper of Pune.', category: 'newspapers', price: 5, allow_subscription: true, rating: 4.4, review_count: 38, weight: '1 copy', image_url: img('marathi-daily') },
  { id: 'prod-hindi-daily', name: 'Hindi Daily Newspaper', hindi_name: 'हिंदी अख़बार', description: 'A Hindi morning daily with the Pune city pages.', category: 'newspapers', price: 5, allow_subscription: true, allow_free_trial: true, rating: 4.1, review_count: 22, weight: '1 copy', image_url: img('hindi-daily') },
  { id: 'prod-business-daily', name: 'Business Daily', hindi_name: 'व्यापार अख़बार', description: 'Markets, companies and the economy, every weekday morning.', category: 'newspapers', price: 10, subscription_discount: 10, allow_subscription: true, rating: 4.3, review_count: 18, weight: '1 copy', image_url: img('business-daily') },
  { id: 'prod-marathi-weekly', name: 'Marathi Weekly Magazine', hindi_name: 'मराठी साप्ताहिक', description: 'Stories, recipes and city life in Marathi, once a week.', category: 'newspapers', price: 20, rating: 4.2, review_count: 12, weight: '1 issue', image_url: img('marathi-weekly') },
  { id: 'prod-kids-weekly', name: "Children's Weekly", hindi_name: 'बच्चों की पत्रिका', description: 'Puzzles, science and stories for readers of 8 to 14.', category: 'newspapers', price: 30, rating: 4.6, review_count: 27, weight: '1 issue', badge: 'For kids', image_url: img('kids-weekly') },
  { id: 'prod-sports-weekly', name: 'Sports Weekly', hindi_name: 'खेल पत्रिका', description: 'Cricket, football and the week in sport.', category: 'newspapers', price: 25, rating: 4.0, review_count: 9, weight: '1 issue', image_url: img('sports-weekly') },
  { id: 'prod-current-affairs', name: 'Current Affairs Monthly', hindi_name: 'सामयिकी मासिक', description: 'The month in review, for students preparing for exams.', category: 'newspapers', price: 60, discount: 10, rating: 4.5, review_count: 31, weight: '1 issue', image_url: img('current-affairs') },

  // Press and laundry: booked through the garment list, priced there per piece
  { id: 'prod-press-service', name: 'Press & Laundry Pickup', hindi_name: 'कपड़े प्रेस', description: 'We collect your clothes, press them and bring them back within 24 hours.', category: 'press-laundry', price: 10, rating: 4.6, review_count: 76, weight: 'per piece', badge: 'Pickup', image_url: img('press-service') },
  { id: 'prod-wash-fold', name: 'Wash & Fold', hindi_name: 'धुलाई', description: 'Everyday clothes washed, dried and folded, back the next day.', category: 'press-laundry', price: 60, rating: 4.5, review_count: 54, weight: 'per kg', image_url: img('wash-fold') },
  { id: 'prod-wash-iron', name: 'Wash & Iron', hindi_name: 'धुलाई और प्रेस', description: 'Washed, dried and pressed on hangers.', category: 'press-laundry', price: 90, rating: 4.6, review_count: 48, weight: 'per kg', image_url: img('wash-iron') },
  { id: 'prod-steam-press', name: 'Steam Press', hindi_name: 'स्टीम प्रेस', description: 'Steam pressing for office shirts and trousers.', category: 'press-laundry', price: 15, rating: 4.4, review_count: 39, weight: 'per piece', image_url: img('steam-press') },
  { id: 'prod-dry-cleaning', name: 'Dry Cleaning', hindi_name: 'ड्राई क्लीन', description: 'Suits, silk sarees and woollens, cleaned with care.', category: 'press-laundry', price: 150, rating: 4.5, review_count: 23, weight: 'per piece', image_url: img('dry-cleaning') },
  { id: 'prod-saree-roll-press', name: 'Saree Roll Press', hindi_name: 'साड़ी रोल प्रेस', description: 'Silk and cotton sarees rolled and pressed without creases.', category: 'press-laundry', price: 60, rating: 4.7, review_count: 31, weight: 'per saree', image_url: img('saree-roll-press') },
  { id: 'prod-blanket-wash', name: 'Blanket & Quilt Wash', hindi_name: 'कंबल धुलाई', description: 'Blankets, quilts and comforters washed and dried in the sun.', category: 'press-laundry', price: 250, rating: 4.3, review_count: 14, weight: 'per piece', image_url: img('blanket-wash') },
  { id: 'prod-curtain-cleaning', name: 'Curtain Cleaning', hindi_name: 'पर्दे की धुलाई', description: 'Curtains taken down, washed, pressed and hung back.', category: 'press-laundry', price: 120, rating: 4.2, review_count: 11, weight: 'per panel', image_url: img('curtain-cleaning') },
  { id: 'prod-shoe-cleaning', name: 'Shoe Cleaning', hindi_name: 'जूतों की सफ़ाई', description: 'Sports and leather shoes cleaned and deodorised.', category: 'press-laundry', price: 200, rating: 4.4, review_count: 17, weight: 'per pair', image_url: img('shoe-cleaning') },

  // Car wash
  { id: 'prod-car-wash-exterior', name: 'Doorstep Car Wash', hindi_name: 'कार धुलाई', description: 'Exterior wash and wipe of your car in your parking spot, every morning.', category: 'car-wash', price: 40, subscription_discount: 25, allow_subscription: true, allow_free_trial: true, rating: 4.5, review_count: 29, weight: 'hatchback or sedan', badge: 'Popular', image_url: img('car-wash') },
  { id: 'prod-car-interior', name: 'Interior Cleaning', hindi_name: 'कार की अंदरूनी सफ़ाई', description: 'Vacuuming, seat brushing and a dashboard wipe-down, once.', category: 'car-wash', price: 350, discount: 20, rating: 4.1, review_count: 12, weight: 'one visit', badge: 'Offer', image_url: img('car-interior') },
  { id: 'prod-suv-wash', name: 'SUV Daily Wash', hindi_name: 'एसयूवी धुलाई', description: 'The daily exterior wash for SUVs and MUVs.', category: 'car-wash', price: 50, subscription_discount: 20, allow_subscription: true, allow_free_trial: true, rating: 4.4, review_count: 21, weight: 'SUV or MUV', image_url: img('suv-wash') },
  { id: 'prod-bike-wash', name: 'Bike Wipe', hindi_name: 'बाइक सफ़ाई', description: 'A morning wipe-down of your scooter or motorcycle.', category: 'car-wash', price: 20, subscription_discount: 25, allow_subscription: true, allow_free_trial: true, rating: 4.3, review_count: 35, weight: 'two-wheeler', image_url: img('bike-wash') },
  { id: 'prod-foam-wash', name: 'Foam Wash & Wax', hindi_name: 'फोम वॉश', description: 'Foam wash, hand dry and a coat of wax, at your building.', category: 'car-wash', price: 500, discount: 10, rating: 4.6, review_count: 16, weight: 'one visit', image_url: img('foam-wash') },
  { id: 'prod-deep-cleaning', name: 'Car Deep Cleaning', hindi_name: 'कार की गहरी सफ़ाई', description: 'Inside and out: shampooed seats, roof, mats and a full polish.', category: 'car-wash', price: 1500, discount: 20, rating: 4.7, review_count: 8, weight: 'one visit', image_url: img('deep-cleaning') },
  { id: 'prod-tyre-polish', name: 'Tyre & Dashboard Polish', hindi_name: 'टायर पॉलिश', description: 'Tyres dressed and the dashboard polished to a soft shine.', category: 'car-wash', price: 150, rating: 4.2, review_count: 10, weight: 'one visit', image_url: img('tyre-polish') },
  { id: 'prod-car-sanitising', name: 'Car Sanitising', hindi_name: 'कार सैनिटाइज़', description: 'Steam sanitising of the seats, handles and AC vents.', category: 'car-wash', price: 300, discount: 10, rating: 4.3, review_count: 7, weight: 'one visit', image_url: img('car-sanitising') },

  // Pooja services
  { id: 'prod-vandara-puja-kit', name: 'Vandara Pooja Flower Kit', hindi_name: 'पूजा किट', description: 'Pooja flowers, durva and a small garland, with old flowers collected for eco-friendly disposal.', category: 'vandara', price: 50, subscription_discount: 10, allow_subscription: true, allow_free_trial: true, rating: 4.9, review_count: 158, weight: '1 kit', badge: 'New', image_url: img('puja-kit') },
  { id: 'prod-vandara-satyanarayan', name: 'Satyanarayan Pooja Set', hindi_name: 'सत्यनारायण पूजा', description: 'Flowers, banana leaves and garlands for a Satyanarayan pooja at home.', category: 'vandara', price: 1100, discount: 10, rating: 4.7, review_count: 22, weight: '1 set', image_url: img('satyanarayan-set') },
  { id: 'prod-ganesh-pooja-kit', name: 'Ganesh Pooja Kit', hindi_name: 'गणेश पूजा किट', description: 'Durva, red flowers, modak mould, kumkum and a garland for Ganpati at home.', category: 'vandara', price: 350, rating: 4.8, review_count: 64, weight: '1 kit', badge: 'Festival', image_url: img('ganesh-pooja-kit') },
  { id: 'prod-lakshmi-pooja-set', name: 'Lakshmi Pooja Set', hindi_name: 'लक्ष्मी पूजा', description: 'Lotus, marigold, rangoli colours and diyas for Lakshmi pooja.', category: 'vandara', price: 500, discount: 20, rating: 4.6, review_count: 29, weight: '1 set', image_url: img('lakshmi-pooja-set') },
  { id: 'prod-nirmalya-pickup', name: 'Old Flower Pickup', hindi_name: 'निर्माल्य संग्रह', description: 'We collect yesterday’s flowers every morning and compost them.', category: 'vandara', price: 10, allow_subscription: true, allow_free_trial: true, rating: 4.7, review_count: 81, weight: 'daily pickup', badge: 'Eco', image_url: img('nirmalya-pickup') },
  { id: 'prod-clay-diyas', name: 'Clay Diyas', hindi_name: 'मिट्टी के दीये', description: 'Twelve hand-made clay diyas from Kumbharwada.', category: 'vandara', price: 120, rating: 4.5, review_count: 36, weight: '12 pieces', image_url: img('clay-diyas') },
  { id: 'prod-pooja-thali', name: 'Pooja Thali Set', hindi_name: 'पूजा थाली', description: 'A brass-finish thali with a diya, bell, kumkum box and incense stand.', category: 'vandara', price: 450, rating: 4.4, review_count: 19, weight: '1 set', image_url: img('pooja-thali') },
  { id: 'prod-havan-samagri', name: 'Havan Samagri', hindi_name: 'हवन सामग्री', description: 'A blend of herbs, wood and ghee-soaked grains for a home havan.', category: 'vandara', price: 150, discount: 10, rating: 4.3, review_count: 13, weight: '500 g', image_url: img('havan-samagri') },
];

/** The garment kinds of a laundry booking, at the price of one pressed piece. */
export const seedGarments: [string, number][] = [
  ['Trouser / Pants', 15], ['Shirt', 15], ['T-Shirt', 12], ['Saree', 60], ['Kurti', 20], ['Kurta (Men)', 20],
  ['Pajama', 12], ['Salwar / Churidar', 15], ['Blouse', 12], ['Jeans', 20], ['Suit (2-piece)', 80], ['Sweater', 30],
  ['Dupatta', 15], ['Jacket / Blazer', 70], ['Bedsheet (Single)', 30], ['Bedsheet (Double)', 45], ['Pillow Cover', 8],
  ['Towel', 10],
];

/**
 * Derives the id from the name: lower case, each run of other characters turned into one hyphen,
 * then a hyphen at either end removed. 'Suit (2-piece)' becomes 'suit-2-piece-' and then
 * garment-suit-2-piece; 'Trouser / Pants' gives garment-trouser-pants. The same name gives the
 * same id on each run, but a reworded name gives a new one. Names that differ only in case or
 * punctuation collide, as 'T-Shirt' and 'T Shirt' would, and a name wholly in Devanagari leaves
 * just 'garment-'.
 */
export const garmentId = (name: string) =>
  'garment-' + name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

/**
 * Pairs of key and value, in that order; both are strings, so a swapped pair would still compile.
 * The numbers are text too and have to be converted before any arithmetic: adding the two laundry
 * fees as they stand gives '5030', not 80. Each key appears once.
 */
export const seedSettings: [string, string][] = [
  ['free_trial_days', '7'],
  ['laundry_delivery_fee', '50'],
  ['laundry_handling_fee', '30'],
];
