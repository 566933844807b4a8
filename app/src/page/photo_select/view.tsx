import { PlaceholderPage } from '@/page/placeholder_page';

// Placeholder until the screen lands.
export function PhotoSelectPage() {
  return <PlaceholderPage title="Choose A Face" />;
}
