/*
 * Renders the shared placeholder screen, titled "Menu", with no state.
 */
import { PlaceholderScreen } from './placeholder-screen.tsx';

export default function MenuScreen() {
  return <PlaceholderScreen title="Menu" />;
}
