import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function LaundryScheduleScreen() {
  return <PlaceholderScreen title="Schedule Pickup" />;
}
