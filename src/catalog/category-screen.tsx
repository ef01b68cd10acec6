import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function CategoryScreen() {
  return <PlaceholderScreen title="Category" />;
}
