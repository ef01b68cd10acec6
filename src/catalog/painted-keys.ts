// Keys of the answers a painted page carries for the catalogue's screens (see ui/painted-seeds.ts).

/** A category screen's first page. */
export const categorySeedKey = (slug: string) => `category:${slug}`;
/** A product screen's product. */
export const productSeedKey = (id: string) => `product:${id}`;
/** The free-trial length the product screen's plans name. */
export const FREE_TRIAL_SEED_KEY = 'free-trial-days';
