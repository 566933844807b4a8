import { PlaceholderPage } from '@/page/placeholder_page';

// Placeholder until the screen lands.
export function SettingPage() {
  return <PlaceholderPage title="Settings" />;
}
