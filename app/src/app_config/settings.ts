// Deployment settings, filled at build time (VITE_* variables); the defaults point at the reference
// server on the same origin. The phone keeps no configuration files.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function sameOrigin(path: string): string {
  const origin =
    typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://localhost:3000';
  return new URL(path, origin + '/').toString();
}

export const AppSettings = {
  /** Absolute, ends in "/"; operation paths are appended to it. */
  apiBaseUrl: env.VITE_API_BASE_URL ?? sameOrigin('api/'),
  termsUrl: env.VITE_TERMS_URL ?? sameOrigin('pages/terms.html'),
  privacyUrl: env.VITE_PRIVACY_URL ?? sameOrigin('pages/privacy.html'),
  displayName: env.VITE_DISPLAY_NAME ?? 'Mirava',
  /** Store listing of this app (package name on Google Play). */
  storePackage: env.VITE_STORE_PACKAGE ?? 'com.torvane.quillet.mirava',
  versionName: '1.0.4',
  versionCode: 104,
  /** Firebase options as JSON; analytics go to a local recording sink when absent. */
  firebaseOptions: env.VITE_FIREBASE_OPTIONS ?? '',
};
