import type { Database } from '../db/database.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { garmentId, seedCategories, seedGarments, seedProducts, seedSettings } from './catalogue.ts';

export const OPERATOR_ACCOUNT_ID = 'acct-operator';
export const LOCAL_OPERATOR_PHONE = '+919000000001';
export const LOCAL_OPERATOR_EMAIL = 'operator@sunlark.local';

/**
 * Demo catalogue, settings and the operator account. Every row is inserted only when its
 * fixed id or key is missing, so seeding again never overwrites what a person changed.
 */
export async function seed(db: Database, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  await db.transaction(async (tx) => {
    for (const c of seedCategories) {
      await tx.query(
        `INSERT INTO public.categories (id, slug, name, icon_url, is_active, display_order)
         VALUES ($1, $2, $3, $4, true, $5) ON CONFLICT DO NOTHING`,
        [c.id, c.slug, c.name, c.icon_url, c.display_order],
      );
    }
    // Spread creation times, so "newest first" lists come out in a stable order.
    let minute = 0;
    for (const p of seedProducts) {
      await tx.query(
        `INSERT INTO public.products (id, name, hindi_name, description, category, price, discount, subscription_discount,
           allow_subscription, allow_free_trial, rating, review_count, weight, badge, image_url, is_active, show_on_landing, created_at)
         VALUES ($1,$2,$3,$4,$5,$6,$7,$8,$9,$10,$11,$12,$13,$14,$15,true,$16, timestamptz '2026-01-01T06:00:00Z' + make_interval(mins => $17))
         ON CONFLICT DO NOTHING`,
        [
          p.id,
          p.name,
          p.hindi_name ?? null,
          p.description,
          p.category,
          p.price,
          p.discount ?? null,
          p.subscription_discount ?? null,
          p.allow_subscription ?? false,
          p.allow_free_trial ?? false,
          p.rating ?? null,
          p.review_count ?? null,
          p.weight ?? null,
          p.badge ?? null,
          p.image_url,
          p.show_on_landing ?? true,
          minute++,
        ],
      );
    }
    for (const [name, price] of seedGarments) {
      await tx.query(
        `INSERT INTO public.products (id, name, category, price, description, image_url, is_active, show_on_landing, weight)
         VALUES ($1, $2, 'press-laundry', $3, $4, '/images/garments/garment.svg', true, false, 'per piece')
         ON CONFLICT DO NOTHING`,
        [garmentId(name), name, price, `${name}, washed and pressed`],
      );
    }
    for (const [key, value] of seedSettings) {
      await tx.query('INSERT INTO public.app_settings (key, value) VALUES ($1, $2) ON CONFLICT DO NOTHING', [key, value]);
    }
  });
  await seedOperator(db, env);
}

// The banner administrator. No built-in password: one is set only from OPERATOR_PASSWORD,
// and only while the account has none, so a changed password survives a restart.
async function seedOperator(db: Database, env: NodeJS.ProcessEnv) {
  const phone = env.OPERATOR_PHONE || LOCAL_OPERATOR_PHONE;
  const email = (env.OPERATOR_EMAIL || LOCAL_OPERATOR_EMAIL).toLowerCase();
  await db.query(
    `INSERT INTO auth.accounts (id, phone, email, is_operator, user_metadata)
     VALUES ($1, $2, $3, true, '{"full_name":"Operator"}'::jsonb) ON CONFLICT DO NOTHING`,
    [OPERATOR_ACCOUNT_ID, phone, email],
  );
  if (env.OPERATOR_PASSWORD) {
    await db.query(`UPDATE auth.accounts SET password_hash = $2 WHERE id = $1 AND password_hash IS NULL`, [
      OPERATOR_ACCOUNT_ID,
      await hashPassword(env.OPERATOR_PASSWORD),
    ]);
  }
}
