import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function AddressMapScreen() {
  return <PlaceholderScreen title="Add Address" />;
}
