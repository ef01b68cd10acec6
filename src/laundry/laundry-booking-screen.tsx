import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function LaundryBookingScreen() {
  return <PlaceholderScreen title="Laundry Booking" />;
}
