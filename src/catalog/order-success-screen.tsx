import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function OrderSuccessScreen() {
  return <PlaceholderScreen title="Order Placed" />;
}
