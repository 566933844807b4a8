import { PlaceholderPage } from '@/page/placeholder_page';

// Placeholder until the screen lands.
export function AllTemplatePage() {
  return <PlaceholderPage title="All templates" />;
}
