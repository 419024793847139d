// Avatars are stored only as a JPEG picture that holds together, and without
// what travels beside the picture: EXIF (where and when a photo was taken,
// the phone's make), XMP, comments and anything appended after its end.

/** Segments a picture needs to be drawn; every other marker segment is dropped. */
const KEEP = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf, // frames
  0xc4, // Huffman tables
  0xcc, // arithmetic coding conditioning
  0xdb, // quantisation tables
  0xdd, // restart interval
  0xe0, // JFIF header (density only)
  0xee, // Adobe header (colour transform of the pixels)
]);
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

export interface CleanJpeg {
  picture: Buffer;
  width: number;
  height: number;
}

/**
 * The picture of a JPEG file rebuilt from the segments it needs, with its size
 * as its frame header says, or null when the bytes are no JPEG: a start marker,
 * well-formed segments with quantisation tables and one frame of a real size,
 * a scan, and the end marker.
 */
export function cleanJpeg(bytes: Buffer): CleanJpeg | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const out: Buffer[] = [bytes.subarray(0, 2)];
  let pos = 2;
  let frame = false;
  let tables = false;
  let width = 0;
  let height = 0;
  for (;;) {
    if (pos + 4 > bytes.length || bytes[pos] !== 0xff) return null;
    while (bytes[pos + 1] === 0xff && pos + 4 < bytes.length) pos++; // fill bytes
    const marker = bytes[pos + 1];
    const len = bytes.readUInt16BE(pos + 2);
    if (len < 2 || pos + 2 + len > bytes.length) return null;
    const segment = bytes.subarray(pos, pos + 2 + len);
    if (marker === 0xda) {
      if (!frame || !tables) return null;
      // The scans run to the end marker; restart markers and the tables
      // between progressive scans belong to them. Whatever follows the last
      // end marker is no part of the picture.
      const end = bytes.lastIndexOf(Buffer.from([0xff, 0xd9]));
      if (end < pos + 2 + len + 1) return null;
      out.push(bytes.subarray(pos, end + 2));
      return { picture: Buffer.concat(out), width, height };
    }
    if (marker === 0xd8 || marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) return null;
    if (isFrame(marker)) {
      if (frame || len < 8) return null;
      const precision = segment[4];
      height = segment.readUInt16BE(5);
      width = segment.readUInt16BE(7);
      const parts = segment[9];
      if ((precision !== 8 && precision !== 12) || height < 1 || width < 1) return null;
      if (parts < 1 || parts > 4 || len !== 8 + 3 * parts) return null;
      frame = true;
    }
    if (marker === 0xdb) tables = true;
    if (KEEP.has(marker)) out.push(segment);
    pos += 2 + len;
  }
}
