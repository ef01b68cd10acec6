import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function CheckoutScreen() {
  return <PlaceholderScreen title="Checkout" />;
}
