// Which pictogram a category tab shows when the category has no picture of its own.

export type Pictogram = 'flowers' | 'milk' | 'newspaper' | 'laundry' | 'car' | 'worship' | 'generic';
export type PictogramColour = 'accent' | 'grey';

const table: Record<string, Pictogram> = {
  'pooja-flowers': 'flowers',
  'milk-bread': 'milk',
  newspapers: 'newspaper',
  newspaper: 'newspaper',
  'press-laundry': 'laundry',
  'car-wash': 'car',
  vandara: 'worship',
};

export function pictogramFor(slug: string): { pictogram: Pictogram; colour: PictogramColour } {
  const pictogram = Object.hasOwn(table, slug) ? table[slug] : 'generic';
  return { pictogram, colour: pictogram === 'generic' ? 'grey' : 'accent' };
}
