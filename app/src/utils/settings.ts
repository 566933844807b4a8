// Deployment settings, filled at build time (VITE_* variables); the defaults point at the reference
// server on the same origin. The phone keeps no configuration files.
const raw = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** A build variable, with an empty value counting as unset. */
function setting(name: string): string | undefined {
  const v = raw[name]?.trim();
  return v ? v : undefined;
}

/** The API base as the pipeline needs it: with its trailing "/", so operation paths append cleanly. */
export function apiBase(value: string): string {
  return value.endsWith('/') ? value : `${value}/`;
}

function sameOrigin(path: string): string {
  const origin =
    typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://localhost:3000';
  return new URL(path, origin + '/').toString();
}

export const AppSettings = {
  /** Absolute, ends in "/"; operation paths are appended to it. */
  apiBaseUrl: apiBase(setting('VITE_API_BASE_URL') ?? sameOrigin('api/')),
  termsUrl: setting('VITE_TERMS_URL') ?? sameOrigin('pages/terms.html'),
  privacyUrl: setting('VITE_PRIVACY_URL') ?? sameOrigin('pages/privacy.html'),
  displayName: setting('VITE_DISPLAY_NAME') ?? 'Mirava',
  /** Store listing of this app (package name on Google Play). */
  storePackage: setting('VITE_STORE_PACKAGE') ?? 'com.torvane.quillet.mirava',
  /**
   * The Android API level the web build reports, which decides whether the gallery permission is the
   * photos (above 32) or the storage one; a browser has none of its own.
   */
  webAndroidApiLevel: Number.parseInt(setting('VITE_ANDROID_API_LEVEL') ?? '34', 10) || 34,
  versionName: '1.0.4',
  versionCode: 104,
  /** Firebase options as JSON; analytics go to a local recording sink when absent. */
  firebaseOptions: setting('VITE_FIREBASE_OPTIONS') ?? '',
};
