/*
 * Draws RootLayout without props, so the app's own calling engine is used.
 */
import { RootLayout } from '../shell/RootLayout';

export default function Layout() {
  return <RootLayout />;
}
