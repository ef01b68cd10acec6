import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function AddressListScreen() {
  return <PlaceholderScreen title="My Addresses" />;
}
