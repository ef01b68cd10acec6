import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function BrowseScreen() {
  return <PlaceholderScreen title="Browse" />;
}
