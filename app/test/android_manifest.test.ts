// The Android project against the app's own code: every permission the platform code asks for is declared
// for the API levels it is asked on, the launch links the app reads reach it, the share plugin's file
// provider merges beside Capacitor's, and the icons are the ones drawn from the logo.
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { androidPictures, androidResDir, renderAndroidPicture } from '../scripts/draw-android-assets';

const fakes = vi.hoisted(() => ({
  camera: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  store: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), openAppSettings: vi.fn() },
}));
vi.mock('@capacitor/camera', () => ({ Camera: fakes.camera }));
vi.mock('@/platform/media_store_plugin', () => ({ MediaStore: fakes.store }));

const { createNativePermissions } = await import('@/platform/native_permissions');
const { platform } = await import('@/platform');
const { galleryPermission } = await import('@/utils/permission_util');
const { deepLinkFromUrl } = await import('@/platform/web');
const { FILE_PROVIDER_SUFFIX } = await import('@/utils/social_share_util');
const { AppSettings } = await import('@/utils/settings');

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const androidDir = join(appDir, 'android');
const read = (path: string) => readFileSync(path, 'utf8');
const appManifest = read(join(androidDir, 'app/src/main/AndroidManifest.xml'));
const strings = read(join(androidDir, 'app/src/main/res/values/strings.xml'));

const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');
const attr = (element: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];
const elements = (xml: string, tag: string) =>
  withoutComments(xml).match(new RegExp(`<${tag}\\b[^>]*?>`, 'g')) ?? [];

/** The manifests Gradle merges: the app's and every module's that cap sync included. */
function mergedManifests(): { source: string; xml: string }[] {
  const settings = read(join(androidDir, 'capacitor.settings.gradle'));
  const modules = [...settings.matchAll(/new File\('([^']+)'\)/g)].map((m) =>
    join(androidDir, m[1]!, 'src/main/AndroidManifest.xml'),
  );
  return [join(androidDir, 'app/src/main/AndroidManifest.xml'), ...modules]
    .filter((f) => existsSync(f))
    .map((source) => ({ source, xml: read(source) }));
}

interface Declared {
  name: string;
  maxSdk?: number;
  source: string;
}
function declaredPermissions(): Declared[] {
  return mergedManifests().flatMap(({ source, xml }) =>
    elements(xml, 'uses-permission').map((e) => {
      const max = attr(e, 'android:maxSdkVersion');
      return { name: attr(e, 'android:name')!, maxSdk: max ? Number(max) : undefined, source };
    }),
  );
}

/**
 * A plugin's permission aliases from its source (Java or Kotlin `@Permission(strings = …, alias = …)`),
 * each as the Android permission names it stands for.
 */
function pluginAliases(source: string): Map<string, string[]> {
  const text = read(source);
  const constant = (name: string) =>
    new RegExp(`(?:val|String)\\s+${name.split('.').pop()}\\s*=\\s*"([^"]*)"`).exec(text)?.[1];
  const out = new Map<string, string[]>();
  const pattern = /Permission\(\s*strings\s*=\s*[[{]([^\]}]*)[\]}]\s*,\s*alias\s*=\s*("[^"]*"|[\w.]+)\s*\)/g;
  for (const [, list, alias] of text.matchAll(pattern)) {
    const name = alias!.startsWith('"') ? alias!.slice(1, -1) : constant(alias!);
    if (!name) throw new Error(`${source}: alias ${alias} not found`);
    const permissions = list!
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((s) => (s.startsWith('"') ? s.slice(1, -1) : `android.permission.${s.split('.').pop()}`));
    out.set(name, permissions);
  }
  if (out.size === 0) throw new Error(`${source}: no permission aliases found`);
  return out;
}

const nodeModules = join(appDir, '../node_modules');
const mediaStoreAliases = pluginAliases(
  join(
    appDir,
    'android-plugins/media-store/android/src/main/java/com/torvane/quillet/mirava/mediastore/MediaStorePlugin.java',
  ),
);
const cameraAliases = pluginAliases(
  join(nodeModules, '@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraPlugin.kt'),
);
const previewAliases = pluginAliases(
  join(
    nodeModules,
    '@capacitor-community/camera-preview/android/src/main/java/com/ahm/capacitor/camera/preview/CameraPreview.java',
  ),
);

beforeEach(() => {
  vi.resetAllMocks();
  fakes.camera.checkPermissions.mockResolvedValue({ camera: 'prompt' });
  fakes.camera.requestPermissions.mockResolvedValue({ camera: 'granted' });
  fakes.store.checkPermissions.mockResolvedValue({
    photos: 'prompt',
    photosSelected: 'prompt',
    storage: 'prompt',
  });
  fakes.store.requestPermissions.mockResolvedValue({
    photos: 'granted',
    photosSelected: 'granted',
    storage: 'granted',
  });
});

describe('the manifest declares what the platform code asks for', () => {
  /** The Android permissions the app's permission calls ask for on a phone of this API level. */
  async function askedOn(level: number): Promise<string[]> {
    platform.device.getSdkLevel = async () => level;
    const permissions = createNativePermissions(async () => level);
    await permissions.request(await galleryPermission());
    await permissions.request('camera');
    const aliases = (calls: unknown[][], table: Map<string, string[]>) =>
      calls.flatMap(([options]) =>
        (options as { permissions: string[] }).permissions.flatMap((alias) => {
          const found = table.get(alias);
          if (!found) throw new Error(`alias ${alias} is not one of the plugin's`);
          return found;
        }),
      );
    return [
      ...aliases(fakes.store.requestPermissions.mock.calls, mediaStoreAliases),
      ...aliases(fakes.camera.requestPermissions.mock.calls, cameraAliases),
      // The preview plugin asks for all of its own when it starts.
      ...[...previewAliases.values()].flat(),
    ];
  }

  it.each([24, 28, 29, 30, 32, 33, 34, 35, 36])('on API %i', async (level) => {
    const asked = await askedOn(level);
    expect(asked).toContain('android.permission.CAMERA');
    expect(asked).toContain(
      level > 32 ? 'android.permission.READ_MEDIA_IMAGES' : 'android.permission.READ_EXTERNAL_STORAGE',
    );
    const declared = declaredPermissions();
    const missing = asked.filter(
      (name) => !declared.some((d) => d.name === name && (d.maxSdk === undefined || d.maxSdk >= level)),
    );
    expect(missing).toEqual([]);
  });

  it('declares the photos permissions from API 33 and the storage one only below it', () => {
    const declared = declaredPermissions();
    const of = (name: string) => declared.filter((d) => d.name === `android.permission.${name}`);
    expect(of('READ_MEDIA_IMAGES').length).toBeGreaterThan(0);
    expect(of('READ_MEDIA_IMAGES').every((d) => d.maxSdk === undefined)).toBe(true);
    expect(of('READ_EXTERNAL_STORAGE').length).toBeGreaterThan(0);
    expect(of('READ_EXTERNAL_STORAGE').map((d) => d.maxSdk)).toEqual(
      of('READ_EXTERNAL_STORAGE').map(() => 32),
    );
    // The app's own manifest states them itself, not only through the plugin it merges.
    const own = elements(appManifest, 'uses-permission').map((e) => attr(e, 'android:name'));
    expect(own).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_EXTERNAL_STORAGE',
      ]),
    );
  });
});

describe('launch links', () => {
  const schemes = (() => {
    const manifest = withoutComments(appManifest);
    const filters = manifest.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];
    const view = filters.filter(
      (f) =>
        f.includes('android.intent.action.VIEW') &&
        f.includes('android.intent.category.BROWSABLE') &&
        f.includes('android.intent.category.DEFAULT'),
    );
    return view.flatMap((f) =>
      elements(f, 'data').map((d) => {
        const scheme = attr(d, 'android:scheme')!;
        const ref = /^@string\/(\w+)$/.exec(scheme)?.[1];
        return ref ? new RegExp(`<string name="${ref}">([^<]*)</string>`).exec(strings)![1]! : scheme;
      }),
    );
  })();

  it('opens the app for its own scheme and its application id', () => {
    expect(schemes).toEqual(expect.arrayContaining(['mirava', 'com.torvane.quillet.mirava']));
    // One running app receives the link (appUrlOpen) instead of a second copy starting.
    const activity = elements(appManifest, 'activity')[0]!;
    expect(attr(activity, 'android:launchMode')).toBe('singleTask');
    expect(attr(activity, 'android:exported')).toBe('true');
    // Portrait-up from the first frame, as start-up locks it once the page runs.
    expect(attr(activity, 'android:screenOrientation')).toBe('portrait');
  });

  it.each(['open?categoryId=5&channel=promo', 'home/?categoryId=12&channel=spring'])(
    'the app reads %s under every declared scheme',
    (rest) => {
      for (const scheme of schemes) {
        const link = `${scheme}://${rest}`;
        expect(deepLinkFromUrl(link)).toBe(link);
        expect(new URL(link).searchParams.get('channel')).toBeTruthy();
      }
    },
  );
});

describe('file providers', () => {
  const providers = mergedManifests().flatMap(({ source, xml }) =>
    elements(xml, 'provider').map((e) => ({
      source,
      name: attr(e, 'android:name')!,
      authorities: attr(e, 'android:authorities')!,
    })),
  );

  it('give each class one authority, so the manifest merge holds', () => {
    const byName = new Map<string, Set<string>>();
    for (const p of providers) byName.set(p.name, (byName.get(p.name) ?? new Set()).add(p.authorities));
    expect([...byName].filter(([, a]) => a.size > 1)).toEqual([]);
    const authorities = providers.map((p) => p.authorities);
    expect(new Set(authorities).size).toBe(authorities.length);
  });

  it('serve the direct shares under the suffix the app passes, from the downloads folder', () => {
    const share = providers.find((p) => p.authorities === `\${applicationId}${FILE_PROVIDER_SUFFIX}`);
    expect(share?.name).toBe('com.torvane.quillet.mirava.share.MiravaShareFileProvider');
    const pluginDir = dirname(share!.source);
    expect(
      existsSync(join(pluginDir, 'java/com/torvane/quillet/mirava/share/MiravaShareFileProvider.java')),
    ).toBe(true);
    const paths = read(join(pluginDir, 'res/xml/mirava_share_paths.xml'));
    expect(paths).toMatch(/<external-files-path name="[^"]+" path="Download\/" \/>/);
  });
});

describe('identity and pictures', () => {
  const config = JSON.parse(read(join(appDir, 'capacitor.config.json'))) as {
    appId: string;
    appName: string;
  };
  const gradle = read(join(androidDir, 'app/build.gradle'));

  it('uses the app id, name and version everywhere', () => {
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    // The version check compares the server's number with the app's own; the store sees Gradle's.
    expect(gradle).toContain(`versionCode ${AppSettings.versionCode}\n`);
    expect(gradle).toContain(`versionName "${AppSettings.versionName}"\n`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    expect(
      existsSync(join(androidDir, 'app/src/main/java', ...config.appId.split('.'), 'MainActivity.java')),
    ).toBe(true);
  });

  it('has the adaptive icon with its layers at every density', () => {
    const adaptive = read(join(androidResDir, 'mipmap-anydpi-v26/ic_launcher.xml'));
    const layers = [...adaptive.matchAll(/android:drawable="@mipmap\/(\w+)"/g)].map((m) => m[1]!);
    expect(layers).toEqual(['ic_launcher_background', 'ic_launcher_foreground', 'ic_launcher_foreground']);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of [...layers, 'ic_launcher', 'ic_launcher_round']) {
        expect(existsSync(join(androidResDir, `mipmap-${density}/${name}.png`)), `${density}/${name}`).toBe(
          true,
        );
      }
    }
  });

  it('are the pictures drawn from the logo', async () => {
    const stale: string[] = [];
    for (const picture of androidPictures()) {
      const drawn = await sharp(await renderAndroidPicture(picture))
        .raw()
        .toBuffer({ resolveWithObject: true });
      const file = join(androidResDir, picture.path);
      const kept = await sharp(file).raw().toBuffer({ resolveWithObject: true });
      const sameShape =
        kept.info.width === drawn.info.width &&
        kept.info.height === drawn.info.height &&
        kept.info.channels === drawn.info.channels;
      let diff = 0;
      if (sameShape)
        for (let i = 0; i < kept.data.length; i++) diff += Math.abs(kept.data[i]! - drawn.data[i]!);
      if (!sameShape || diff / kept.data.length > 1) stale.push(picture.path);
    }
    expect(stale, 'run `npm run draw-android-assets -w app`').toEqual([]);
  }, 60_000);
});
