import { Nav } from '../toolkit/navigator';
import './placeholder_page.css';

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
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path
              d="M15.5 4 7.5 12l8 8"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.2"
              strokeLinecap="round"
            />
          </svg>
        </button>
        <h1 className="app-bar-title">{title}</h1>
      </header>
      <p className="placeholder-page-note">This screen is not finished yet.</p>
    </div>
  );
}
