// The Android and iOS shells: the app's settings in each generated project, the launcher icons
// and launch images they reference, and (after a build) the web build each one holds.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';

const appDir = path.resolve(import.meta.dirname, '../..');
const read = (rel: string) => readFileSync(path.join(appDir, rel), 'utf8');
const json = (rel: string) => JSON.parse(read(rel)) as Record<string, unknown>;

const config = json('capacitor.config.json') as {
  appId: string;
  appName: string;
  webDir: string;
  plugins: { StatusBar: { style: string; backgroundColor: string } };
};
const android = {
  manifest: read('android/app/src/main/AndroidManifest.xml'),
  gradle: read('android/app/build.gradle'),
  strings: read('android/app/src/main/res/values/strings.xml'),
  res: path.join(appDir, 'android/app/src/main/res'),
  public: 'android/app/src/main/assets/public',
  config: 'android/app/src/main/assets/capacitor.config.json',
};
const ios = {
  plist: read('ios/App/App/Info.plist'),
  project: read('ios/App/App.xcodeproj/project.pbxproj'),
  assets: 'ios/App/App/Assets.xcassets',
  public: 'ios/App/App/public',
  config: 'ios/App/App/capacitor.config.json',
};

/** The strings of a plist array or the value after `key`. */
function plistValues(plist: string, key: string): string[] {
  const after = plist.split(`<key>${key}</key>`)[1];
  if (after === undefined) return [];
  const value = /^\s*(<array>[\s\S]*?<\/array>|<string>.*?<\/string>|<true\/>|<false\/>)/.exec(
    after,
  )?.[1];
  if (value === undefined) return [];
  if (value.startsWith('<true') || value.startsWith('<false')) return [value.slice(1, -2)];
  return [...value.matchAll(/<string>(.*?)<\/string>/g)].map((m) => m[1]!);
}

/** Width, height and whether the pixels carry alpha, from a PNG's header. */
function png(file: string): { width: number; height: number; alpha: boolean } {
  const head = readFileSync(file).subarray(0, 26);
  expect(head.subarray(1, 4).toString('latin1'), file).toBe('PNG');
  const colorType = head[25]!;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20), alpha: colorType >= 4 };
}

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

describe('settings', () => {
  test('one id and one name in the config and in both projects', () => {
    expect(config).toMatchObject({ appId: 'app.qiro.game', appName: 'Qiro', webDir: 'dist' });
    // The name the web app installs under.
    expect(read('index.html')).toContain(`<title>${config.appName}</title>`);
    expect(android.gradle).toContain(`applicationId "${config.appId}"`);
    expect(android.gradle).toContain(`namespace = "${config.appId}"`);
    for (const name of ['app_name', 'title_activity_main']) {
      expect(android.strings).toContain(`<string name="${name}">${config.appName}</string>`);
    }
    const bundleIds = [...ios.project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = (.+);/g)];
    expect(new Set(bundleIds.map((m) => m[1]))).toEqual(new Set([config.appId]));
    expect(plistValues(ios.plist, 'CFBundleDisplayName')).toEqual([config.appName]);
  });

  test('portrait only, like the web manifest', () => {
    expect(read('vite.config.ts')).toContain("orientation: 'portrait'");
    expect(android.manifest).toMatch(/<activity[^>]*android:screenOrientation="portrait"/);
    expect(plistValues(ios.plist, 'UISupportedInterfaceOrientations')).toEqual([
      'UIInterfaceOrientationPortrait',
    ]);
    expect(plistValues(ios.plist, 'UISupportedInterfaceOrientations~ipad')).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    // An iPad app that turns down landscape must also turn down split screen.
    expect(plistValues(ios.plist, 'UIRequiresFullScreen')).toEqual(['true']);
  });

  test("the status bar starts in the launch screen's colour with dark icons; the plugin is in both shells", () => {
    const themeColor = /<meta name="theme-color" content="(#[0-9a-f]{6})"/.exec(read('index.html'));
    expect(config.plugins.StatusBar).toMatchObject({
      style: 'LIGHT',
      backgroundColor: themeColor?.[1],
    });
    // The plugin sets the style per screen only where view controllers own it.
    expect(plistValues(ios.plist, 'UIViewControllerBasedStatusBarAppearance')).toEqual(['true']);
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capacitor-status-bar'");
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(
      '.product(name: "CapacitorStatusBar"',
    );
  });
});

describe('icons and launch images', () => {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

  test.each(Object.entries(densities))('Android %s: launcher layers and launch icon', (name, x) => {
    const sizes: [string, number][] = [
      [`mipmap-${name}/ic_launcher.png`, 48],
      [`mipmap-${name}/ic_launcher_round.png`, 48],
      [`mipmap-${name}/ic_launcher_foreground.png`, 108],
      [`mipmap-${name}/ic_launcher_background.png`, 108],
      [`drawable-${name}/splash_icon.png`, 96],
    ];
    for (const [file, dp] of sizes) {
      expect(png(path.join(android.res, file)), file).toMatchObject({
        width: dp * x,
        height: dp * x,
      });
    }
  });

  test('every icon and drawable the Android resources and manifest name exists', () => {
    const xmls = [
      path.join(appDir, 'android/app/src/main/AndroidManifest.xml'),
      ...files(android.res)
        .filter((f) => f.endsWith('.xml'))
        .map((f) => path.join(android.res, f)),
    ];
    const present = new Set(
      files(android.res).map((f) => {
        const [folder, file] = f.split(path.sep);
        return `${folder!.split('-')[0]}/${file!.replace(/\.(png|xml)$/, '')}`;
      }),
    );
    const named = xmls.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/@(mipmap|drawable)\/(\w+)/g)].map(
        (m) => `${m[1]}/${m[2]}`,
      ),
    );
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((ref) => !present.has(ref))).toEqual([]);
  });

  test('iOS: a 1024 icon without alpha and the launch image, as their catalogues list them', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const contents = json(`${ios.assets}/${set}/Contents.json`) as {
        images: { filename: string }[];
      };
      expect(contents.images.length).toBeGreaterThan(0);
      for (const { filename } of contents.images) {
        const image = png(path.join(appDir, ios.assets, set, filename));
        expect(image.alpha, filename).toBe(false);
        expect(image.width, filename).toBe(set === 'AppIcon.appiconset' ? 1024 : 2732);
      }
    }
  });
});

const dist = path.join(appDir, config.webDir);
describe.skipIf(!existsSync(dist))('after a build (npm run build)', () => {
  const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

  test.each([
    ['Android', android],
    ['iOS', ios],
  ])('%s holds this build of the web app and the current config', (_name, shell) => {
    const built = files(dist);
    const held = files(path.join(appDir, shell.public));
    // Capacitor adds its Cordova bridge; anything else left over is an older build.
    expect(held.filter((f) => !built.includes(f))).toEqual(
      held.filter((f) => /^cordova(_plugins)?\.js$/.test(f)),
    );
    const differing = built.filter(
      (f) =>
        !held.includes(f) || hash(path.join(dist, f)) !== hash(path.join(appDir, shell.public, f)),
    );
    expect(differing).toEqual([]);
    expect(json(shell.config)).toMatchObject(config);
  });
});
