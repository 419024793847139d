// The category filter's icons, drawn inline: an <img> of an SVG file is a
// document of its own, and a row of them (a plain and a highlighted form per
// category) cost the main thread more than the vegetables they sit above.
// Each icon is a list of strokes; `fill` marks the shapes filled while the
// entry is the chosen one.

export interface IconShape {
  d: string;
  fill?: boolean;
}

const circle = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
const square = (x: number, y: number) => `M${x + 2.5} ${y}h4a2.5 2.5 0 0 1 2.5 2.5v4a2.5 2.5 0 0 1-2.5 2.5h-4a2.5 2.5 0 0 1-2.5-2.5v-4a2.5 2.5 0 0 1 2.5-2.5z`;

export const CATEGORY_ICONS: Record<string, IconShape[]> = {
  all: [
    { d: square(5, 5), fill: true },
    { d: square(18, 5), fill: true },
    { d: square(5, 18), fill: true },
    { d: square(18, 18), fill: true },
  ],
  1: [{ d: 'M7 25C7 14 13 7 26 6c0 13-7 20-17 20', fill: true }, { d: 'M7 25l11-11' }],
  2: [{ d: 'M11 11l10 2-9 15c-2 1-3 0-3-2z', fill: true }, { d: 'M16 11c0-3 1-5 3-7M17 11c2-2 4-3 7-3M15 11c-1-2-3-3-5-3' }],
  3: [{ d: 'M9 23c-3-3-2-8 3-13s10-6 13-3 2 8-3 13-10 6-13 3z', fill: true }, { d: 'M12 17l2 2M16 13l2 2M17 19l1 1' }],
  4: [{ d: circle(16, 18, 9), fill: true }, { d: 'M11 10c2 1 3 1 5 0 2 1 3 1 5 0M16 10V6' }],
  5: [
    { d: 'M6 22C9 13 17 7 26 7c0 9-8 17-17 17-2 0-3-1-3-2z', fill: true },
    { d: circle(12, 19, 2), fill: true },
    { d: circle(16.5, 15, 2), fill: true },
    { d: circle(21, 11, 2), fill: true },
  ],
  6: [
    { d: 'M5 16C5 10 10 6 16 6s11 4 11 10z', fill: true },
    { d: 'M12 16v8c0 2 2 3 4 3s4-1 4-3v-8', fill: true },
  ],
  7: [{ d: 'M16 8c-2 4-9 7-9 13 0 4 4 6 9 6s9-2 9-6c0-6-7-9-9-13z', fill: true }, { d: 'M16 8V4M16 14v12M12 16c-1 3-1 7 1 10M20 16c1 3 1 7-1 10' }],
  other: [
    { d: 'M16 27V15', fill: true },
    { d: 'M16 16c-6 0-9-3-9-8 6 0 9 3 9 8zM16 14c0-5 3-8 9-8 0 5-3 8-9 8z', fill: true },
  ],
};

/** Categories 1 to 7 have their own icon; any other shows the generic one. */
export function categoryIcon(id: unknown): IconShape[] {
  const n = Number(id);
  return Number.isInteger(n) && n >= 1 && n <= 7 ? CATEGORY_ICONS[n] : CATEGORY_ICONS.other;
}
