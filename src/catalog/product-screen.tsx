import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function ProductScreen() {
  return <PlaceholderScreen title="Product" />;
}
