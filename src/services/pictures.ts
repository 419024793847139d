// Picture addresses from the servers: an <img> gets one only when it is an
// http(s) address, an address relative to the app, or a data: picture. Any
// other scheme (javascript:, vbscript:, file:, a data: page…) becomes the
// empty text, which shows no picture.

/** The fields of the servers' records that hold a picture address or a list of them. */
const PICTURE_FIELDS = new Set([
  'image', 'images', 'img', 'thumb_img', 'm_img', 'o_img', 'original_img', 'goods_desc', 'goods_img', 'order_img',
  'info_img', 'face', 'head_img', 'banner', 'icon',
]);

// what a browser drops from an address before reading its scheme
const IGNORED = /[\t\n\r]/g;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** Without the control characters and spaces at either end (code points up to U+0020). */
function trimControls(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

/** The address when a picture may be shown from it, else the empty text. */
export function safePicture(address: string): string {
  const text = trimControls(address.replace(IGNORED, ''));
  const scheme = SCHEME.exec(text)?.[1].toLowerCase();
  if (scheme === undefined || scheme === 'http' || scheme === 'https') return text;
  return scheme === 'data' && /^data:image\//i.test(text) ? text : '';
}

const DEPTH = 32;

/** Makes every picture field of an answer safe, in place, at any depth; answers the same value. */
export function withSafePictures<T>(value: T, depth = 0): T {
  if (value === null || typeof value !== 'object' || depth > DEPTH) return value;
  if (Array.isArray(value)) {
    for (const item of value) withSafePictures(item, depth + 1);
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const field = record[key];
    if (PICTURE_FIELDS.has(key)) {
      if (typeof field === 'string') record[key] = safePicture(field);
      else if (Array.isArray(field)) record[key] = field.map((e: unknown) => (typeof e === 'string' ? safePicture(e) : withSafePictures(e, depth + 1)));
      else withSafePictures(field, depth + 1);
    } else withSafePictures(field, depth + 1);
  }
  return value;
}
