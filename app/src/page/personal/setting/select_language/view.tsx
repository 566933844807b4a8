import { PlaceholderPage } from '@/page/placeholder_page';

// Placeholder until the screen lands.
export function SelectLanguagePage() {
  return <PlaceholderPage title="Select Language" />;
}
