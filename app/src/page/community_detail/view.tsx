import { PlaceholderPage } from '@/page/placeholder_page';

// Placeholder until the screen lands.
export function CommunityDetailPage() {
  return <PlaceholderPage title="Community" />;
}
