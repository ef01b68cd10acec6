import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function LocationPickerScreen() {
  return <PlaceholderScreen title="Select Location" />;
}
