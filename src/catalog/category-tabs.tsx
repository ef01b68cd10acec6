/*
 * Draws the category column of the tabbed screens and the grey blocks that stand in while a
 * catalogue loads. Nothing here holds state: the selected slug comes in and a press hands a slug
 * back. The placeholders are hidden from screen readers, and a separate status line speaks for
 * them, so a screen that uses the blocks on their own should render that line as well.
 */
import { Car, Flower2, HandHeart, Milk, Newspaper, Package, Shirt, type LucideIcon } from 'lucide-react';
import type { Category } from '../../common/core/records.ts';
import { type Pictogram, pictogramFor } from './pictograms.ts';

/**
 * Typed as a full record, so a pictogram added to the union fails to compile until it has an icon
 * here.
 */
const icons: Record<Pictogram, LucideIcon> = {
  flowers: Flower2,
  milk: Milk,
  newspaper: Newspaper,
  laundry: Shirt,
  car: Car,
  worship: HandHeart,
  generic: Package,
};

export interface CategoryTabsProps {
  categories: Category[];
  /**
   * Slug of the pressed tab; null, or a slug not in the list, leaves every tab unpressed.
   */
  selected: string | null;
  onSelect: (slug: string) => void;
}

/** The narrow column of category tabs of the home and browse screens. */
export function CategoryTabs({ categories, selected, onSelect }: CategoryTabsProps) {
  return (
    <nav
      aria-label="Categories"
      className="flex w-20 shrink-0 flex-col gap-1 overflow-y-auto border-r border-gray-200 bg-white p-1 sm:w-24"
    >
      {categories.map((c) => {
        const active = c.slug === selected;
        // The pictogram is the fallback for a category without its own picture. Its colour matters
        // only while the tab is unselected, since a selected tab draws the icon white on green.
        const { pictogram, colour } = pictogramFor(c.slug);
        const Icon = icons[pictogram];
        return (
          <button
            key={c.id}
            type="button"
            aria-pressed={active}
            onClick={() => onSelect(c.slug)}
            className={`flex flex-col items-center gap-1 rounded-lg px-1 py-2 text-center ${active ? 'bg-green-700 text-white' : 'text-gray-800 hover:bg-gray-100'}`}
          >
            {c.icon_url ? (
              <img src={c.icon_url} alt="" className="h-9 w-9 rounded-full object-cover" />
            ) : (
              <Icon
                aria-hidden="true"
                size={26}
                className={active ? 'text-white' : colour === 'accent' ? 'text-green-700' : 'text-gray-500'}
              />
            )}
            <span className="text-[11px] leading-tight font-medium">{c.name}</span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * Uses the same widths as the real column, 20 and from the small breakpoint 24, so the cards
 * beside it do not move sideways when the tabs arrive.
 */
export function TabPlaceholders() {
  return (
    <div aria-hidden="true" className="flex w-20 shrink-0 flex-col gap-2 border-r border-gray-200 bg-white p-2 sm:w-24">
      {Array.from({ length: 4 }, (_, i) => (
        <div key={i} className="h-16 animate-pulse rounded-lg bg-gray-200" />
      ))}
    </div>
  );
}

/**
 * Two to a row, so a count of 6 fills three rows.
 */
export function CardPlaceholders({ count }: { count: number }) {
  return (
    <div aria-hidden="true" className="grid grid-cols-2 gap-3">
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className="h-52 animate-pulse rounded-xl bg-gray-200" />
      ))}
    </div>
  );
}

/** What the screens announce while their placeholders stand in for the catalogue. */
export const LoadingNote = () => (
  <p className="sr-only" role="status">
    Loading products…
  </p>
);

/** The tabbed landing screens while their catalogue loads; the bar above the cards differs. */
export function LandingPlaceholder({ bar }: { bar: 'search' | 'title' }) {
  return (
    <div className="mx-auto flex h-[calc(100dvh-3.5rem)] w-full max-w-4xl">
      <LoadingNote />
      <TabPlaceholders />
      <div className="flex-1 p-3">
        <div
          aria-hidden="true"
          className={
            bar === 'search' ? 'mb-3 h-10 animate-pulse rounded-lg bg-gray-200' : 'mb-3 h-8 w-1/2 animate-pulse rounded bg-gray-200'
          }
        />
        <CardPlaceholders count={4} />
      </div>
    </div>
  );
}
