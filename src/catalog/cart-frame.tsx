import { ShoppingCart } from 'lucide-react';
import { ScreenTopBar } from '../ui/screen-top-bar.tsx';

/** What the cart and the checkout show when the cart holds nothing. */
export function EmptyCart({ onBrowse }: { onBrowse: () => void }) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-2 p-6 text-center">
      <ShoppingCart size={56} aria-hidden="true" className="text-gray-400" />
      <h1 className="text-xl font-semibold text-gray-900">Your cart is empty</h1>
      <p className="text-gray-600">Add items to get started</p>
      <button type="button" onClick={onBrowse} className="mt-3 rounded-lg bg-green-700 px-6 py-2.5 font-semibold text-white">
        Browse Products
      </button>
    </div>
  );
}

/** The bar above the cart and the checkout: back, the screen's title and how many lines it holds. */
export function CartTopBar({ title, lines, onBack }: { title: string; lines: number; onBack: () => void }) {
  return (
    <ScreenTopBar onBack={onBack}>
      <div>
        <h1 className="text-lg leading-tight font-semibold text-gray-900">{title}</h1>
        <p className="text-xs text-gray-600">
          {lines} {lines === 1 ? 'item' : 'items'}
        </p>
      </div>
    </ScreenTopBar>
  );
}
