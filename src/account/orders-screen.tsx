import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function OrdersScreen() {
  return <PlaceholderScreen title="My Orders" />;
}
