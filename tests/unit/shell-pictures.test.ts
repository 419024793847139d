// The native shells' launcher icons and splash pictures (drawn by
// scripts/make-shell-pictures.ts): every one there, at the size its folder
// names, and none of them one of Capacitor's template pictures.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SHELL_PICTURES } from '../../scripts/shell-pictures';

/**
 * Resolved from this file's own folder, so the paths hold whatever directory the tests are started
 * from.
 */
const ROOT = join(import.meta.dirname, '../..');
const TEMPLATES = join(ROOT, 'node_modules/@capacitor/cli/assets');

/**
 * Reads the size straight from the PNG header, with no image library: width and height are
 * big-endian 32-bit numbers at bytes 16 and 20, and the colour type is byte 25. Another format
 * under a .png name fails on the signature letters first.
 */
function pngSize(file: string): { width: number; height: number; colourType: number } {
  const b = readFileSync(file);
  expect(b.subarray(1, 4).toString()).toBe('PNG');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), colourType: b[25] };
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}
/**
 * Compares pictures by their bytes, so a copy under another name still matches.
 */
const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The pixel size a picture's folder and name call for. */
function sizeNamed(path: string): [number, number] {
  const ios = /(\d+)x(\d+)[^/]*\.png$/.exec(path) ?? (/AppIcon-512@2x\.png$/.test(path) ? ['', '1024', '1024'] : null);
  if (ios && path.startsWith('ios/')) return [Number(ios[1]), Number(ios[2])];
  // The hyphen before the group makes -xxhdpi/ read as xxhdpi, scale 3, and not as hdpi. A folder
  // without a density, such as drawable/, counts as mdpi, scale 1.
  const scale = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }[/-(x*hdpi|mdpi)\//.exec(path)?.[1] ?? 'mdpi'] ?? 1;
  if (/\/mipmap-/.test(path)) {
    // The whole icons are 48 dp and the adaptive layers 108 dp: at xxhdpi, ic_launcher.png is 144
    // px and ic_launcher_foreground.png 324 px.
    const dp = /ic_launcher(_round)?\.png$/.test(path) ? 48 : 108;
    return [dp * scale, dp * scale];
  }
  // the splash: 320 × 480 dp-ish sizes of Android's splash sets, turned in landscape
  const portrait = { 1: [320, 480], 1.5: [480, 800], 2: [720, 1280], 3: [960, 1600], 4: [1280, 1920] }[scale] as [number, number];
  // The plain drawable and drawable-night splashes are landscape too, 480 × 320, though their
  // folders don't say so.
  return /-land-|drawable(-night)?\/splash/.test(path) ? [portrait[1], portrait[0]] : portrait;
}

describe('the shell pictures', () => {
  const templateDir = mkdtempSync(join(tmpdir(), 'cap-templates-'));
  afterAll(() => rmSync(templateDir, { recursive: true, force: true }));

  it('are every PNG of the icon and splash folders, each at the size its folder names', () => {
    const res = join(ROOT, 'android/app/src/main/res');
    const onDisk = [
      ...readdirSync(res).filter((d) => /^(mipmap|drawable)/.test(d)).flatMap((d) => walk(join(res, d))),
      ...walk(join(ROOT, 'ios/App/App/Assets.xcassets')),
    ]
      .filter((f) => f.endsWith('.png'))
      .map((f) => relative(ROOT, f))
      .sort();
    // Fails both ways: on a PNG the list doesn't know and on a listed one that isn't on disk.
    expect(onDisk).toEqual(SHELL_PICTURES.map((p) => p.path).sort());
    for (const p of SHELL_PICTURES) {
      const { width, height, colourType } = pngSize(join(ROOT, p.path));
      // The path stands on both sides so that a failure names the picture.
      expect([p.path, width, height]).toEqual([p.path, ...sizeNamed(p.path)]);
      // the App Store refuses an app icon with transparency
      if (p.kind === 'icon-full') expect(colourType).toBe(2);
    }
    // every density and both orientations, light and dark
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      for (const folder of [`mipmap-${density}`, `drawable-port-${density}`, `drawable-land-${density}`, `drawable-night-port-${density}`, `drawable-night-land-${density}`])
        expect(onDisk.some((f) => f.includes(`/${folder}/`))).toBe(true);
  });

  it("are none of Capacitor's template pictures", () => {
    const tars = readdirSync(TEMPLATES).filter((f) => f.endsWith('.tar.gz'));
    expect(tars).toEqual(expect.arrayContaining(['android-template.tar.gz', 'ios-spm-template.tar.gz']));
    for (const tar of tars) execFileSync('tar', ['-xzf', join(TEMPLATES, tar), '-C', templateDir]);
    const template = new Set(walk(templateDir).filter((f) => f.endsWith('.png')).map(sha));
    // With few or no template pictures unpacked, the comparison below would pass without proving
    // anything.
    expect(template.size).toBeGreaterThan(10);
    const same = SHELL_PICTURES.filter((p) => template.has(sha(join(ROOT, p.path)))).map((p) => p.path);
    expect(same).toEqual([]);
  });

  it('are what the adaptive icons, the splash theme and the launch screen point at', () => {
    const res = (f: string) => readFileSync(join(ROOT, 'android/app/src/main/res', f), 'utf8');
    for (const f of ['mipmap-anydpi-v26/ic_launcher.xml', 'mipmap-anydpi-v26/ic_launcher_round.xml'])
      for (const layer of ['background', 'foreground', 'monochrome']) expect(res(f)).toContain(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`);
    expect(res('values/styles.xml')).toContain('<item name="android:background">@drawable/splash</item>');
    // the splash, the web view behind it and the start screen share one green
    const config = JSON.parse(readFileSync(join(ROOT, 'capacitor.config.json'), 'utf8')) as { backgroundColor: string; plugins: { SplashScreen: Record<string, unknown> } };
    expect(config.backgroundColor.toLowerCase()).toBe('#24472b');
    // With launchAutoHide off, the splash stays until the app hides it.
    expect(config.plugins.SplashScreen).toMatchObject({ launchAutoHide: false, backgroundColor: config.backgroundColor });
    expect(res('values/colors.xml')).toContain('<color name="ov_splash_background">#24472B</color>');
    expect(readFileSync(join(ROOT, 'src/theme.css'), 'utf8')).toMatch(/--ov-brand-dark: #24472b;/);
    const contents = JSON.parse(readFileSync(join(ROOT, 'ios/App/App/Assets.xcassets/Splash.imageset/Contents.json'), 'utf8')) as { images: { filename: string }[] };
    // Contents.json holds bare file names, so each gets its folder in front before it is compared
    // with the listed paths.
    expect(contents.images.map((i) => `ios/App/App/Assets.xcassets/Splash.imageset/${i.filename}`).sort()).toEqual(SHELL_PICTURES.filter((p) => p.path.includes('Splash.imageset')).map((p) => p.path).sort());
  });
});
