// Every phone facility the app uses, behind one interface each. Screens and controllers call these,
// never a Capacitor plugin directly. `platform` (index.ts) holds the implementations in force.

export interface PreferencesStore {
  /** Loads every stored value into memory; reads after this are synchronous. */
  load(): Promise<Map<string, string>>;
  /** Persists one raw (JSON-encoded) value; callers do not wait for it. */
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceInfo {
  /** The per-install device identifier (the Android ID on a phone). */
  getId(): Promise<string>;
  getModel(): Promise<string>;
  /** Android API level; 0 where there is none (a browser). */
  getSdkLevel(): Promise<number>;
}

export interface Connectivity {
  /** False only when there is no connection of any kind. */
  isConnected(): Promise<boolean>;
}

export interface SystemUi {
  lockPortrait(): Promise<void>;
  showSystemBars(): Promise<void>;
  /** Transparent status bar with dark icons. */
  setStatusBarLight(): void;
}

export interface CameraDescription {
  id: string;
  label: string;
  facing: 'front' | 'back' | 'external';
}

export interface CameraService {
  listCameras(): Promise<CameraDescription[]>;
}

export type AnalyticsParams = Record<string, string | number | boolean>;

export interface AnalyticsSink {
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
}

export interface Haptics {
  medium(): Promise<void>;
}

export interface AppLifecycle {
  /** Android back button; the handler decides. */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app (minimises on Android; nothing in a browser). */
  exit(): void;
}

export interface DeepLinks {
  /** The social network's deferred app link, or the empty text. */
  fetchDeferredAppLink(): Promise<string>;
  /** The advertising network's deferred deep links; `startFetch` must come after subscribing. */
  onDeferredDeepLink(listener: (link: string) => void): () => void;
  startFetch(): void;
}

export interface StoreLauncher {
  openStorePage(): Promise<void>;
  /** Asks for the user's review: the store's in-app review where it offers one, else the listing's review form. */
  openReview(): Promise<void>;
}

export interface ExternalBrowser {
  /** Opens a web page outside the app: the system browser (an in-app browser tab on the phone). */
  open(url: string): Promise<void>;
}

export interface Platform {
  isNative: boolean;
  preferences: PreferencesStore;
  device: DeviceInfo;
  connectivity: Connectivity;
  systemUi: SystemUi;
  camera: CameraService;
  analytics: AnalyticsSink;
  haptics: Haptics;
  app: AppLifecycle;
  deepLinks: DeepLinks;
  store: StoreLauncher;
  browser: ExternalBrowser;
}
