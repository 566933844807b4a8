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

export type FlashMode = 'auto' | 'off' | 'on';

/** A camera in use: its live preview, still capture and flash. */
export interface CameraSession {
  readonly description: CameraDescription;
  /** Shows the live preview in `host` (the phone draws it under the web view, lined up with the element). */
  attachPreview(host: HTMLElement): void;
  /**
   * True where the preview is drawn under the web view rather than in `host`: the page must then be
   * transparent over the host's area (the host and everything behind it in the page), or it hides the preview.
   */
  readonly previewBehindPage?: boolean;
  /** The preview's size in pixels once the camera has reported it; until then undefined. */
  readonly previewSize: { width: number; height: number } | undefined;
  /** Called once when the preview size becomes known. */
  onPreviewSize(listener: () => void): () => void;
  /** A still JPEG picture at the camera's full resolution. */
  takePicture(): Promise<File>;
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Stops the camera; the session is useless afterwards. */
  release(): Promise<void>;
}

/** Why a camera could not start: no permission, no such camera, or the camera is busy or broken. */
export class CameraError extends Error {
  constructor(
    readonly code: 'permissionDenied' | 'notFound' | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface CameraService {
  listCameras(): Promise<CameraDescription[]>;
  /**
   * Starts `camera` at its highest resolution for JPEG stills; resolves once the preview runs. Rejects
   * with a `CameraError` when the camera cannot start. The first capture uses automatic flash.
   */
  open(camera: CameraDescription, options: { audio: boolean }): Promise<CameraSession>;
}

/** One entry of the phone's media library. */
export interface MediaAsset {
  id: string;
  kind: 'image' | 'video';
  width: number;
  height: number;
  /** Degrees the picture is turned as stored (0, 90, 180, 270). */
  orientation: number;
  /** When it was taken or added, in milliseconds since the epoch. */
  createdAt: number;
}

/** The phone's pictures, newest first, page by page. */
export interface MediaLibrary {
  /**
   * True where this lists the phone's own gallery; false where it is a library of the app's own that
   * the user fills with the system picker (a browser cannot list a device's gallery).
   */
  readonly listsDeviceGallery: boolean;
  /** Entries `page × size` up to `page × size + size`, newest first; pictures only unless `withVideos`. */
  listPage(page: number, size: number, options?: { withVideos?: boolean }): Promise<MediaAsset[]>;
  /** The entry's file (its standard version); undefined when it has none any more. */
  getFile(asset: MediaAsset): Promise<File | undefined>;
  /** A small picture of the entry for grid tiles, made once and kept; undefined when none can be made. */
  thumbnailUrl(asset: MediaAsset, size: number): Promise<string | undefined>;
  /** Adds pictures to the library (the system picker's, where the library is the app's own). */
  addFiles(files: readonly File[]): Promise<MediaAsset[]>;
  /** Told when entries were added. */
  onChange(listener: () => void): () => void;
}

/** The system's own picture picker: opens it and resolves with the chosen pictures (none when closed). */
export interface SystemPicker {
  pickImages(options: { multiple: boolean }): Promise<File[]>;
}

export type PermissionName = 'photos' | 'storage' | 'camera';
export type PermissionStatus =
  'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Asks the system; resolves with the status after the answer. */
  request(permission: PermissionName): Promise<PermissionStatus>;
  /** Opens the system's settings page of this app. */
  openAppSettings(): Promise<void>;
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

export interface DownloadsFolder {
  /** The app's downloads folder, created when missing; undefined where there is none. */
  directory(): Promise<string | undefined>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** The file's length in bytes. */
  size(path: string): Promise<number>;
}

export interface GallerySaver {
  /** Adds a picture to the phone's gallery under `name` (with its extension); answers the saver's own reply. */
  saveImage(bytes: Uint8Array, name: string): Promise<unknown>;
}

/** How a share sheet ended: handed to an app, dismissed by the user, or not possible here. */
export type ShareOutcome =
  | { status: 'shared'; raw: string }
  | { status: 'cancelled'; raw: string }
  | { status: 'unavailable'; raw: string };

export interface ShareSheet {
  /** Offers one local file to the apps of the phone. */
  shareFile(path: string): Promise<ShareOutcome>;
}

export type DirectShareTarget = 'instagram' | 'whatsapp' | 'x';

export interface DirectShareRequest {
  path: string;
  /** Suffix of the app's file provider authority (after the package name). */
  fileProviderSuffix: string;
  fileType: 'image' | 'video';
}

export interface DirectShare {
  /** Hands the file to one app; "shared" once the request to that app was made. */
  shareTo(target: DirectShareTarget, request: DirectShareRequest): Promise<ShareOutcome>;
}

export interface HostChannel {
  /** Calls a method on a named message channel of the host app; resolves with its answer. */
  invokeMethod(channel: string, method: string, args: Record<string, string>): Promise<unknown>;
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
  mediaLibrary: MediaLibrary;
  picker: SystemPicker;
  permissions: Permissions;
  analytics: AnalyticsSink;
  haptics: Haptics;
  app: AppLifecycle;
  deepLinks: DeepLinks;
  store: StoreLauncher;
  downloads: DownloadsFolder;
  gallery: GallerySaver;
  shareSheet: ShareSheet;
  directShare: DirectShare;
  hostChannel: HostChannel;
  browser: ExternalBrowser;
}

/** A share that did not reach another app: the user dismissed the sheet, or this device cannot share. */
export class ShareNotDone extends Error {
  constructor(readonly outcome: ShareOutcome) {
    super(`share ${outcome.status}: ${outcome.raw}`);
    this.name = 'ShareNotDone';
  }
}
