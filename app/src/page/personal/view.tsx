import { PlaceholderPage } from '@/page/placeholder_page';

// Placeholder until the screen lands.
export function UserSettingPage() {
  return <PlaceholderPage title="Personal" />;
}
