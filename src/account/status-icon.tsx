import { CheckCircle2, Clock, Package, Truck, XCircle, type LucideProps } from 'lucide-react';
import type { IconGroup } from './order-status.ts';

const icons = { waiting: Clock, done: CheckCircle2, on_the_way: Truck, stopped: XCircle } as const;

export function StatusIcon({ group, ...rest }: { group: IconGroup } & LucideProps) {
  const Icon = icons[group];
  return <Icon aria-hidden="true" {...rest} />;
}

export interface ItemPictureProps {
  src: string | null;
  className?: string;
}

/** An item's picture, or a parcel where it has none. */
export function ItemPicture({ src, className = 'h-12 w-12' }: ItemPictureProps) {
  if (src) return <img src={src} alt="" className={`${className} shrink-0 rounded-lg border-2 border-white object-cover`} />;
  return (
    <span
      data-testid="item-placeholder"
      className={`${className} grid shrink-0 place-items-center rounded-lg border-2 border-white bg-gray-100`}
    >
      <Package aria-hidden="true" className="h-5 w-5 text-gray-400" />
    </span>
  );
}
