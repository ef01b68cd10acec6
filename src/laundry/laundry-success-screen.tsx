import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function LaundrySuccessScreen() {
  return <PlaceholderScreen title="Booking Confirmed" />;
}
