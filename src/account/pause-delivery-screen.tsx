import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function PauseDeliveryScreen() {
  return <PlaceholderScreen title="Pause Delivery" />;
}
