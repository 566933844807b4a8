import { PlaceholderPage } from '@/page/placeholder_page';

// Placeholder until the screen lands.
export function ImageEditorPage() {
  return <PlaceholderPage title="Edit photo" />;
}
