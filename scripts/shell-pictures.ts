// Every launcher icon and splash picture of the native shells: where it lies,
// its size in pixels and what it shows. scripts/make-shell-pictures.ts draws
// them; tests/unit/shell-pictures.test.ts checks them.

export type PictureKind = 'icon-square' | 'icon-round' | 'icon-full' | 'adaptive-foreground' | 'adaptive-background' | 'adaptive-monochrome' | 'splash';

export interface ShellPicture {
  path: string;
  width: number;
  height: number;
  kind: PictureKind;
  /** drawn on a transparent page (Android's icons and layers) */
  transparent: boolean;
  theme?: 'light' | 'dark';
}

/** The splash's colours: the start screen's dark leaf green, and a darker one when the phone is in dark mode. */
export const SPLASH_COLOURS = {
  light: { background: '#24472b', name: '#ffffff' },
  dark: { background: '#111a13', name: '#f1f8ea' },
} as const;

const RES = 'android/app/src/main/res';
/** Android's densities and their scale to a dp. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** The splash's portrait size per density (landscape is the same turned). */
export const SPLASH_PORTRAIT: Record<keyof typeof DENSITIES, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function android(): ShellPicture[] {
  const out: ShellPicture[] = [];
  for (const [density, k] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
    const icon = 48 * k;
    const layer = 108 * k;
    const dir = `${RES}/mipmap-${density}`;
    out.push(
      { path: `${dir}/ic_launcher.png`, width: icon, height: icon, kind: 'icon-square', transparent: true },
      { path: `${dir}/ic_launcher_round.png`, width: icon, height: icon, kind: 'icon-round', transparent: true },
      { path: `${dir}/ic_launcher_foreground.png`, width: layer, height: layer, kind: 'adaptive-foreground', transparent: true },
      { path: `${dir}/ic_launcher_background.png`, width: layer, height: layer, kind: 'adaptive-background', transparent: false },
      { path: `${dir}/ic_launcher_monochrome.png`, width: layer, height: layer, kind: 'adaptive-monochrome', transparent: true },
    );
    const [w, h] = SPLASH_PORTRAIT[density];
    for (const night of ['', 'night-']) {
      const theme = night ? 'dark' : 'light';
      out.push(
        { path: `${RES}/drawable-${night}port-${density}/splash.png`, width: w, height: h, kind: 'splash', transparent: false, theme },
        { path: `${RES}/drawable-${night}land-${density}/splash.png`, width: h, height: w, kind: 'splash', transparent: false, theme },
      );
    }
  }
  // the splash of a phone that matches no density folder
  out.push(
    { path: `${RES}/drawable/splash.png`, width: 480, height: 320, kind: 'splash', transparent: false, theme: 'light' },
    { path: `${RES}/drawable-night/splash.png`, width: 480, height: 320, kind: 'splash', transparent: false, theme: 'dark' },
  );
  return out;
}

const ASSETS = 'ios/App/App/Assets.xcassets';
function ios(): ShellPicture[] {
  return [
    { path: `${ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, kind: 'icon-full', transparent: false },
    ...(['light', 'dark'] as const).flatMap((theme) =>
      ['', '-1', '-2'].map((n) => ({
        path: `${ASSETS}/Splash.imageset/splash-2732x2732${theme === 'dark' ? '-dark' : ''}${n}.png`,
        width: 2732,
        height: 2732,
        kind: 'splash' as const,
        transparent: false,
        theme,
      })),
    ),
  ];
}

export const SHELL_PICTURES: ShellPicture[] = [...android(), ...ios()];
