import { PlaceholderPage } from '@/page/placeholder_page';

// Placeholder until the screen lands.
export function AlbumPage() {
  return <PlaceholderPage title="Albums" />;
}
