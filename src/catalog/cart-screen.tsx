import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function CartScreen() {
  return <PlaceholderScreen title="Cart" />;
}
