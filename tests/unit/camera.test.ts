/*
 * Pins the fixed options for taking an avatar picture and the geometry of its square crop.
 * initialCrop makes the first state, zoomCrop and moveCrop derive others from it, and sourceSquare
 * turns a state into the square of picture pixels to cut out.
 */
import { describe, expect, it } from 'vitest';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { avatarImageOptions, base64OfDataUrl, initialCrop, moveCrop, sourceSquare, zoomCrop } from '../../src/platform/camera';

describe('native camera settings', () => {
  it.each([
    ['camera', CameraSource.Camera],
    ['library', CameraSource.Photos],
  ] as const)('%s: base64 JPEG at 50, 100 × 100, editing on, upright, not saved', (source, want) => {
    expect(avatarImageOptions(source, { CameraResultType, CameraSource })).toEqual({
      quality: 50,
      allowEditing: true,
      resultType: CameraResultType.Base64,
      saveToGallery: false,
      width: 100,
      height: 100,
      correctOrientation: true,
      source: want,
    });
  });
});

describe('square crop', () => {
  it('starts with the centre square of the picture, landscape or portrait', () => {
    // The square takes the shorter side and is centred along the longer one: (400 - 200) / 2 =
    // 100.
    expect(sourceSquare(initialCrop(100, 400, 200))).toEqual({ sx: 100, sy: 0, size: 200 });
    expect(sourceSquare(initialCrop(250, 300, 600))).toEqual({ sx: 0, sy: 150, size: 300 });
  });

  it('zooms about the centre and never lets the frame leave the picture', () => {
    const zoomed = zoomCrop(initialCrop(100, 400, 200), 2);
    // Zooming by 2 halves the side to 100 while the centre stays at (200, 100), so the corner is
    // (150, 50).
    expect(sourceSquare(zoomed)).toEqual({ sx: 150, sy: 50, size: 100 });
    // Moving the picture right and down brings the frame to its top left corner.
    expect(sourceSquare(moveCrop(zoomed, 1000, 1000))).toEqual({ sx: 0, sy: 0, size: 100 });
    expect(sourceSquare(moveCrop(zoomed, -1000, -1000))).toEqual({ sx: 300, sy: 100, size: 100 });
    // zooming out below covering is held at covering
    expect(sourceSquare(zoomCrop(zoomed, 0.2))).toEqual({ sx: 100, sy: 0, size: 200 });
  });

  it('hands on the JPEG data without its prefix, and nothing else', () => {
    expect(base64OfDataUrl('data:image/jpeg;base64,/9j/4AAQ')).toBe('/9j/4AAQ');
    expect(base64OfDataUrl('data:image/png;base64,iVBOR')).toBe(null);
    // A canvas without pixels yields this text.
    expect(base64OfDataUrl('data:,')).toBe(null);
  });
});
