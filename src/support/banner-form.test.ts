/*
 * Checks bannerValues from both sides: which form contents it refuses, with the exact message, and
 * what it sends for those it takes. Each case overlays a small change on one valid form, so the
 * result can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { bannerValues, NEW_BANNER, type BannerFields } from './banner-form.ts';

/**
 * NEW_BANNER has an empty title and would be refused as it is, so a title is added to make a valid
 * base.
 */
const filled: BannerFields = { ...NEW_BANNER, title: 'Diwali Specials' };

describe('the banner form sends what the columns accept', () => {
  // Compares the whole result, including the display order turning from the text '1' into the
  // number 1.
  it('starts with the listed defaults and sends them with empty dates', () => {
    expect(bannerValues(filled)).toEqual({
      error: null,
      values: {
        title: 'Diwali Specials',
        subtitle: '',
        description: '',
        badge_text: '',
        button_text: 'Shop Now',
        background_gradient: 'from-orange-600 via-pink-600 to-red-600',
        icon_emoji: '🔱',
        is_active: true,
        start_date: '',
        end_date: '',
        display_order: 1,
      },
    });
  });

  // '1e3' is refused although Number would read it as 1000, because only digits with an optional
  // minus sign pass. '99999999999' passes that pattern but exceeds 2147483647.
  it.each([
    [{ title: '   ' }, 'Please enter a title'],
    [{ display_order: '' }, 'Display order must be a whole number'],
    [{ display_order: '1.5' }, 'Display order must be a whole number'],
    [{ display_order: '1e3' }, 'Display order must be a whole number'],
    [{ display_order: '99999999999' }, 'Display order must be a whole number'],
    [{ background_gradient: 'from-black' }, 'Choose one of the background gradients'],
    [{ start_date: '2026-02-30' }, 'Start date must be a date'],
    [{ start_date: '2026-11-10', end_date: '2026-11-01' }, 'End date must be on or after the start date'],
  ])('refuses %j: %s', (change, error) => {
    expect(bannerValues({ ...filled, ...change })).toEqual({ values: null, error });
  });

  // Equal start and end dates are accepted, as is a start without an end.
  it.each([
    [{ display_order: ' 2 ' }, { display_order: 2 }],
    [{ display_order: '-1' }, { display_order: -1 }],
    [
      { start_date: '2026-11-01', end_date: '' },
      { start_date: '2026-11-01', end_date: '' },
    ],
    [
      { start_date: '2026-11-01', end_date: '2026-11-01' },
      { start_date: '2026-11-01', end_date: '2026-11-01' },
    ],
    [
      { title: '  Fresh  ', is_active: false },
      { title: 'Fresh', is_active: false },
    ],
  ])('takes %j as %j', (change, sent) => {
    // toMatchObject compares just the listed fields; the other values are left to the defaults
    // test.
    expect(bannerValues({ ...filled, ...change }).values).toMatchObject(sent);
  });
});
