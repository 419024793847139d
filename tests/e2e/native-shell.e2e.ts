// The native projects as `npx cap sync` leaves them after a build: the web
// build copied in, every Capacitor plugin the app depends on registered on both
// phones, and the permissions and orientation the app asks for.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { DIST } from './harness';
import { SHELL_PICTURES } from '../../scripts/shell-pictures';
// @ts-expect-error -- a plain Node script, without types
import { versionXcconfig } from '../../scripts/shell-version.mjs';

const ROOT = join(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

// the plugins are the @capacitor packages the app depends on, less the runtime and the two platforms
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
const PLUGINS = Object.keys(pkg.dependencies)
  .filter((name) => name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
  .sort();

// cap sync copies dist/ (the configured web directory): a run against another
// build folder (E2E_DIST) has no fresh dist/ to check
describe.skipIf(DIST !== join(ROOT, 'dist'))('the native shell after cap sync', () => {
  // Reads the files anew at each call, so one call before the sync and one in the last test can be
  // compared; a missing picture throws.
  const pictureHashes = () => SHELL_PICTURES.map((p) => [p.path, createHash('sha256').update(readFileSync(join(ROOT, p.path))).digest('hex')]);
  let before: string[][] = [];
  beforeAll(async () => {
    // Must come before the sync, or the last test would compare the synced pictures with
    // themselves.
    before = pictureHashes();
    // One sync serves all the tests below, which only read what it left. A non-zero exit rejects
    // and fails the suite, and the 50 s limit ends a hanging command before the hook's own 60 s
    // run out.
    await promisify(execFile)(join(ROOT, 'node_modules/.bin/cap'), ['sync'], { cwd: ROOT, timeout: 50_000 });
  }, 60_000);

  it('copies the web build and the configuration into both projects', () => {
    const config = JSON.parse(read('capacitor.config.json')) as { webDir: string; appId: string };
    expect(config.webDir).toBe('dist');
    const index = read('dist/index.html');
    for (const [copied, settings] of [
      ['android/app/src/main/assets/public/index.html', 'android/app/src/main/assets/capacitor.config.json'],
      ['ios/App/App/public/index.html', 'ios/App/App/capacitor.config.json'],
    ]) {
      expect(read(copied)).toBe(index);
      // A partial match: further settings in the copied configuration are allowed.
      expect(JSON.parse(read(settings))).toMatchObject({ appId: config.appId, webDir: 'dist', plugins: { StatusBar: { style: 'DEFAULT' } } });
    }
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
  });

  it('registers every plugin the app depends on, on both phones', () => {
    // Guards the checks below against an empty or shortened list, with which the loop would pass
    // without checking anything.
    expect(PLUGINS).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/camera', '@capacitor/keyboard', '@capacitor/preferences', '@capacitor/status-bar']));
    const android = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg).sort();
    expect(android).toEqual(PLUGINS);
    const gradle = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of PLUGINS) {
      expect(gradle).toContain(`node_modules/${name}/android`);
      expect(swift).toContain(`path: "../../../node_modules/${name}"`);
    }
  });

  it('asks Android for the internet, the camera and the photo library, in portrait only', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]).sort();
    // An exact list: a permission added to the manifest has to be added here too, in alphabetical
    // order.
    expect(permissions).toEqual(['CAMERA', 'INTERNET', 'READ_EXTERNAL_STORAGE']);
    expect(manifest).toContain('android:screenOrientation="portrait"');
  });

  it('tells iOS users in Chinese why the camera and the photo library are asked for, in portrait only', () => {
    const plist = read('ios/App/App/Info.plist');
    // A missing key gives an empty string, which then fails the pattern below instead of throwing.
    const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
    // Asks for at least four Chinese characters in a row, so an empty or English text fails.
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) expect(value(key)).toMatch(/[\u4e00-\u9fff]{4,}/);
    // The closing tag right after the name keeps out a key with a suffix, such as the iPad's own
    // orientation list.
    const orientations = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect(orientations.match(/UIInterfaceOrientation\w+/g)).toEqual(['UIInterfaceOrientationPortrait']);
  });

  it("keeps the app's icons and splash pictures, and writes the version and build number for iOS", () => {
    expect(pictureHashes()).toEqual(before);
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(read('ios/version.xcconfig')).toBe(versionXcconfig(version));
    // Spelled out apart from the script's function, so a mistake in that function cannot agree
    // with itself. Version 1.2.3 with the build number unset or empty needs MARKETING_VERSION =
    // 1.2.3, then CURRENT_PROJECT_VERSION = 1.
    expect(read('ios/version.xcconfig')).toContain(`MARKETING_VERSION = ${version}\nCURRENT_PROJECT_VERSION = ${process.env.ORVANTA_BUILD_NUMBER || 1}\n`);
  });
});
