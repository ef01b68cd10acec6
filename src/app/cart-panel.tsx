/*
 * Lists the first few lines of the cart with a remove button on each, the number of lines left
 * out, the total and a way to the full cart page. The lines and sums come from the cart store, so
 * a removal goes there and the next render shows what is left. Whether the panel is open is its
 * parent's state: it asks to be closed through `onClose`, and passes its root element out through
 * the ref so the parent can tell a press inside from one outside.
 */
import { X } from 'lucide-react';
import { forwardRef } from 'react';
import { useNavigate } from 'react-router';
import { useCart } from '../catalog/cart-store.tsx';
import { paths } from '../core/paths.ts';
import { formatCount, formatMoney } from '../../common/core/format.ts';

export interface CartPanelProps {
  onClose: () => void;
}

const SHOWN_LINES = 3;

/** The small cart below the header's cart button on wide windows. */
export const CartPanel = forwardRef<HTMLDivElement, CartPanelProps>(function CartPanel({ onClose }, ref) {
  const { items, totalItems, totalPrice, removeFromCart } = useCart();
  const navigate = useNavigate();
  // Counts lines, not units: five lines give 2, shown as "+2 more items". With three lines or
  // fewer this is zero or negative, which the `more > 0` test below keeps off the panel.
  const more = items.length - SHOWN_LINES;
  return (
    <div
      ref={ref}
      role="region"
      aria-label="Cart panel"
      className="absolute top-full right-0 z-40 mt-2 w-80 rounded-xl border border-gray-200 bg-white p-4 text-sm shadow-lg"
    >
      <p className="mb-2 font-semibold text-gray-900">Cart ({totalItems})</p>
      {items.length === 0 ? (
        <p className="py-4 text-center text-gray-600">Your cart is empty</p>
      ) : (
        <>
          <ul className="space-y-2">
            {items.slice(0, SHOWN_LINES).map((item) => (
              <li key={item.productId} className="flex items-center gap-2">
                {item.imageUrl && <img src={item.imageUrl} alt="" className="h-10 w-10 rounded object-cover" />}
                <div className="min-w-0 flex-1">
                  <p className="truncate font-medium text-gray-900">{item.name}</p>
                  <p className="text-xs text-gray-600">
                    {item.quantity} × {formatMoney(item.price)}
                  </p>
                </div>
                <button
                  type="button"
                  aria-label={`Remove ${item.name}`}
                  onClick={() => removeFromCart(item.productId)}
                  className="grid h-7 w-7 place-items-center rounded-full text-gray-600 hover:bg-gray-100"
                >
                  <X size={14} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
          {more > 0 && <p className="mt-2 text-xs text-gray-600">+{formatCount(more, 'more item', 'more items')}</p>}
          <div className="mt-3 flex justify-between border-t border-gray-200 pt-2 font-semibold">
            <span>Total:</span>
            <span>{formatMoney(totalPrice)}</span>
          </div>
          <button
            type="button"
            onClick={() => {
              // The header's outside-press listener ignores this press, and a change of path does
              // not reset its open state, so without this call the panel would stay open over the
              // cart page.
              onClose();
              navigate(paths.cart);
            }}
            className="mt-3 w-full rounded-lg bg-green-700 py-2 font-semibold text-white"
          >
            View Cart
          </button>
        </>
      )}
    </div>
  );
});
