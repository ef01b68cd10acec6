import type { Banner } from '../../common/core/records.ts';

/** The five gradients a banner may carry, in the order the form offers them. */
export const GRADIENTS = [
  { value: 'from-orange-600 via-pink-600 to-red-600', label: 'Orange-Pink-Red' },
  { value: 'from-purple-600 via-pink-600 to-red-600', label: 'Purple-Pink-Red' },
  { value: 'from-blue-600 via-indigo-600 to-purple-600', label: 'Blue-Indigo-Purple' },
  { value: 'from-green-600 via-teal-600 to-blue-600', label: 'Green-Teal-Blue' },
  { value: 'from-yellow-500 via-orange-500 to-red-500', label: 'Yellow-Orange-Red' },
] as const;

/** The form's fields as typed: a banner's own, with the display order as the number field's text. */
export type BannerFields = Omit<Banner, 'id' | 'display_order'> & { display_order: string };

export type BannerValues = Omit<Banner, 'id'>;

export const NEW_BANNER: BannerFields = {
  title: '',
  subtitle: '',
  description: '',
  badge_text: '',
  button_text: 'Shop Now',
  background_gradient: GRADIENTS[0].value,
  icon_emoji: '🔱',
  is_active: true,
  start_date: '',
  end_date: '',
  display_order: '1',
};

export const fieldsOf = (b: Banner): BannerFields => ({
  title: b.title,
  subtitle: b.subtitle ?? '',
  description: b.description ?? '',
  badge_text: b.badge_text ?? '',
  button_text: b.button_text ?? '',
  background_gradient: b.background_gradient || GRADIENTS[0].value,
  icon_emoji: b.icon_emoji ?? '',
  is_active: !!b.is_active,
  start_date: b.start_date ?? '',
  end_date: b.end_date ?? '',
  display_order: String(b.display_order ?? 1),
});

const isDay = (d: string) => /^\d{4}-\d{2}-\d{2}$/.test(d) && new Date(d + 'T00:00:00Z').toISOString().startsWith(d);

/**
 * Checks the form and turns it into what the columns accept: a whole display order and
 * dates as year-month-day text, or empty text when none is given. Answers the first problem.
 */
export function bannerValues(f: BannerFields): { values: BannerValues; error: null } | { values: null; error: string } {
  const fail = (error: string) => ({ values: null, error });
  const title = f.title.trim();
  if (!title) return fail('Please enter a title');
  const order = f.display_order.trim();
  if (!/^-?\d+$/.test(order) || Math.abs(Number(order)) > 2_147_483_647) return fail('Display order must be a whole number');
  if (!GRADIENTS.some((g) => g.value === f.background_gradient)) return fail('Choose one of the background gradients');
  const start = f.start_date.trim();
  const end = f.end_date.trim();
  if (start && !isDay(start)) return fail('Start date must be a date');
  if (end && !isDay(end)) return fail('End date must be a date');
  if (start && end && end < start) return fail('End date must be on or after the start date');
  return {
    error: null,
    values: {
      title,
      subtitle: f.subtitle.trim(),
      description: f.description.trim(),
      badge_text: f.badge_text.trim(),
      button_text: f.button_text.trim(),
      background_gradient: f.background_gradient,
      icon_emoji: f.icon_emoji.trim(),
      is_active: f.is_active,
      start_date: start,
      end_date: end,
      display_order: Number(order),
    },
  };
}
