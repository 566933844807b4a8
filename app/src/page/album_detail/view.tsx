import { PlaceholderPage } from '@/page/placeholder_page';

// Placeholder until the screen lands.
export function AlbumDetailPage() {
  return <PlaceholderPage title="Album" />;
}
