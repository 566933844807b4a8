import { Nav } from '@/toolkit/navigator';
import { BackArrowIcon } from '@/widget/common/back_arrow_icon';
import '@/page/placeholder_page.css';

/** A screen still to be built: an app bar with a back arrow and a note saying so. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div className="placeholder-page" data-testid="placeholder-page">
      <header className="app-bar">
        <button
          type="button"
          className="app-bar-back"
          aria-label="Back"
          onClick={() => void Nav.handleBack()}
        >
          <BackArrowIcon />
        </button>
        <h1 className="app-bar-title">{title}</h1>
      </header>
      <p className="placeholder-page-note">This screen is not finished yet.</p>
    </div>
  );
}
