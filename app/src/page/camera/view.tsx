import { PlaceholderPage } from '@/page/placeholder_page';

// Placeholder until the screen lands.
export function ZoCamera() {
  return <PlaceholderPage title="Camera" />;
}
