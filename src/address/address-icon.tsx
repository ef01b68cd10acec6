import { Briefcase, Home, MapPin, type LucideProps } from 'lucide-react';

export type AddressIconKind = 'home' | 'work' | 'place';

/** The picture of an address follows its label: home, work (or office), else a place pin. */
export function addressIconKind(name: string | null | undefined): AddressIconKind {
  const n = (name ?? '').toLowerCase();
  if (n.includes('home')) return 'home';
  if (n.includes('work') || n.includes('office')) return 'work';
  return 'place';
}

const ICONS = { home: Home, work: Briefcase, place: MapPin } as const;

export function AddressIcon({ name, ...props }: { name: string | null | undefined } & LucideProps) {
  const kind = addressIconKind(name);
  const Icon = ICONS[kind];
  return <Icon aria-hidden="true" data-icon={kind} {...props} />;
}
