import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function DeliveryInfoScreen() {
  return <PlaceholderScreen title="Delivery Information" />;
}
