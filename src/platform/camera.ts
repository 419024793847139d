// The camera and photo library, as the avatar row uses them: one call takes a
// picture (or picks one) and answers it as base64 JPEG text without the
// "data:" prefix, or null when the person cancels or there is no camera.
// In a native shell this is Capacitor's Camera plugin; in a browser the file
// picker stands in, followed by a square crop sheet, so the flow runs anywhere.
import type { ImageOptions } from '@capacitor/camera';
import { openBackLayer } from './backLayers';
import './camera.css';

export type PictureSource = 'camera' | 'library';

export interface CameraService {
  /** Never rejects: a cancel or a failure answers null. */
  getPicture(source: PictureSource): Promise<string | null>;
}

/** The avatar's side in pixels and its JPEG quality (of 100). */
export const AVATAR_SIZE = 100;
export const AVATAR_QUALITY = 50;

interface CameraEnums {
  CameraResultType: { Base64: ImageOptions['resultType'] };
  CameraSource: { Camera: NonNullable<ImageOptions['source']>; Photos: NonNullable<ImageOptions['source']> };
}

/**
 * The plugin's settings for the avatar: base64 JPEG at quality 50, at most
 * 100 × 100, editing (cropping) on, orientation corrected, not saved to the
 * album; the tablet popover keeps the plugin's default placement.
 */
export function avatarImageOptions(source: PictureSource, enums: CameraEnums): ImageOptions {
  return {
    quality: AVATAR_QUALITY,
    allowEditing: true,
    resultType: enums.CameraResultType.Base64,
    saveToGallery: false,
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    correctOrientation: true,
    source: source === 'camera' ? enums.CameraSource.Camera : enums.CameraSource.Photos,
  };
}

export function nativeCamera(): CameraService {
  return {
    async getPicture(source) {
      try {
        const plugin = await import('@capacitor/camera');
        const photo = await plugin.Camera.getPhoto(avatarImageOptions(source, plugin));
        return typeof photo.base64String === 'string' && photo.base64String !== '' ? photo.base64String : null;
      } catch {
        // cancelled, refused permission or no camera
        return null;
      }
    },
  };
}

/** Strips the "data:image/jpeg;base64," prefix a canvas puts before the data. */
export function base64OfDataUrl(dataUrl: string): string | null {
  const m = /^data:image\/jpeg;base64,(.+)$/.exec(dataUrl);
  return m ? m[1] : null;
}

// ---- the square crop ----

/**
 * Where the picture lies under the square frame: the frame's side `view`
 * (screen pixels), the picture drawn at `scale` screen pixels per picture
 * pixel with its top-left corner at (x, y) relative to the frame.
 */
export interface CropState {
  view: number;
  width: number;
  height: number;
  scale: number;
  x: number;
  y: number;
}

/** The smallest scale at which the picture still covers the whole frame. */
export function coverScale(view: number, width: number, height: number): number {
  return view / Math.min(width, height);
}

/** The picture covers the frame, centred, at the given zoom (1 = just covering). */
export function initialCrop(view: number, width: number, height: number, zoom = 1): CropState {
  const scale = coverScale(view, width, height) * Math.max(1, zoom);
  return clampCrop({ view, width, height, scale, x: (view - width * scale) / 2, y: (view - height * scale) / 2 });
}

/** Keeps the frame inside the picture: no empty band can show at any edge. */
export function clampCrop(s: CropState): CropState {
  const scale = Math.max(s.scale, coverScale(s.view, s.width, s.height));
  const minX = s.view - s.width * scale;
  const minY = s.view - s.height * scale;
  return { ...s, scale, x: Math.min(0, Math.max(minX, s.x)), y: Math.min(0, Math.max(minY, s.y)) };
}

/** Zooms about the frame's centre, so what is in the middle stays there. */
export function zoomCrop(s: CropState, zoom: number): CropState {
  const scale = coverScale(s.view, s.width, s.height) * Math.max(1, zoom);
  const c = s.view / 2;
  const k = scale / s.scale;
  return clampCrop({ ...s, scale, x: c - (c - s.x) * k, y: c - (c - s.y) * k });
}

export function moveCrop(s: CropState, dx: number, dy: number): CropState {
  return clampCrop({ ...s, x: s.x + dx, y: s.y + dy });
}

/** The square of the picture, in picture pixels, that the frame shows. */
export function sourceSquare(s: CropState): { sx: number; sy: number; size: number } {
  const size = Math.min(s.view / s.scale, s.width, s.height);
  const sx = Math.min(Math.max(0, -s.x / s.scale), s.width - size);
  const sy = Math.min(Math.max(0, -s.y / s.scale), s.height - size);
  return { sx, sy, size };
}

// ---- the browser stand-in ----

/** Opens the file picker; "拍照" asks for the camera with the capture attribute. */
function pickFile(doc: Document, source: PictureSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'user');
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

async function loadPicture(doc: Document, file: Blob): Promise<HTMLImageElement | null> {
  const url = URL.createObjectURL(file);
  const img = doc.createElement('img');
  img.src = url;
  try {
    await img.decode();
    return img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null;
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The crop sheet: drag to move the picture under the square, the slider to zoom; "确定" answers the square. */
function cropSquare(doc: Document, img: HTMLImageElement): Promise<CropState | null> {
  return new Promise((resolve) => {
    const win = doc.defaultView ?? window;
    // the square leaves room for the title, the slider and the buttons, also on
    // a short screen (a small phone held sideways)
    const view = Math.max(160, Math.min(300, win.innerWidth - 48, win.innerHeight - 176));
    let state = initialCrop(view, img.naturalWidth, img.naturalHeight);

    const sheet = doc.createElement('div');
    sheet.className = 'ov-crop';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', '裁剪头像');
    sheet.innerHTML = `
      <p class="ov-crop__title">裁剪头像</p>
      <div class="ov-crop__frame"><canvas></canvas></div>
      <label class="ov-crop__zoom">缩放 <input type="range" min="1" max="4" step="0.05" value="1" /></label>
      <div class="ov-crop__buttons">
        <button type="button" class="ov-crop__cancel">取消</button>
        <button type="button" class="ov-crop__ok" data-autofocus>确定</button>
      </div>`;
    const frame = sheet.querySelector('.ov-crop__frame') as HTMLDivElement;
    const canvas = sheet.querySelector('canvas') as HTMLCanvasElement;
    const zoom = sheet.querySelector('input') as HTMLInputElement;
    const ratio = win.devicePixelRatio || 1;
    frame.style.width = frame.style.height = `${view}px`;
    canvas.style.width = canvas.style.height = `${view}px`;
    canvas.width = canvas.height = Math.round(view * ratio);
    const g = canvas.getContext('2d');

    const draw = () => {
      if (!g) return;
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      g.clearRect(0, 0, view, view);
      g.drawImage(img, state.x, state.y, img.naturalWidth * state.scale, img.naturalHeight * state.scale);
    };

    let drag: { id: number; x: number; y: number } | null = null;
    frame.addEventListener('pointerdown', (e) => {
      drag = { id: e.pointerId, x: e.clientX, y: e.clientY };
      frame.setPointerCapture(e.pointerId);
    });
    frame.addEventListener('pointermove', (e) => {
      if (!drag || drag.id !== e.pointerId) return;
      state = moveCrop(state, e.clientX - drag.x, e.clientY - drag.y);
      drag = { id: e.pointerId, x: e.clientX, y: e.clientY };
      draw();
    });
    const endDrag = () => (drag = null);
    frame.addEventListener('pointerup', endDrag);
    frame.addEventListener('pointercancel', endDrag);
    zoom.addEventListener('input', () => {
      state = zoomCrop(state, Number(zoom.value));
      draw();
    });

    // the back key (and the Escape key, which does what it does) cancels the
    // sheet; the sheet takes, keeps and gives back the focus as every layer
    // does (focus.ts), starting on "确定"
    let release: (() => void) | null = null;
    const close = (answer: CropState | null) => {
      release?.();
      release = null;
      sheet.remove();
      resolve(answer);
    };
    (sheet.querySelector('.ov-crop__cancel') as HTMLButtonElement).addEventListener('click', () => close(null));
    (sheet.querySelector('.ov-crop__ok') as HTMLButtonElement).addEventListener('click', () => close(state));

    doc.body.appendChild(sheet);
    release = openBackLayer(
      () => {
        release = null;
        close(null);
      },
      { global: true, element: () => sheet },
    );
    draw();
  });
}

/** Draws the chosen square at 100 × 100 and encodes it as JPEG at quality 0.5. */
function encodeSquare(doc: Document, img: HTMLImageElement, crop: CropState): string | null {
  const out = doc.createElement('canvas');
  out.width = out.height = AVATAR_SIZE;
  const g = out.getContext('2d');
  if (!g) return null;
  const { sx, sy, size } = sourceSquare(crop);
  g.imageSmoothingQuality = 'high';
  g.drawImage(img, sx, sy, size, size, 0, 0, AVATAR_SIZE, AVATAR_SIZE);
  return base64OfDataUrl(out.toDataURL('image/jpeg', AVATAR_QUALITY / 100));
}

export function browserCamera(doc: Document = document): CameraService {
  return {
    async getPicture(source) {
      try {
        const file = await pickFile(doc, source);
        if (!file) return null;
        // the browser turns the picture upright from its orientation mark as it decodes it
        const img = await loadPicture(doc, file);
        if (!img) return null;
        const crop = await cropSquare(doc, img);
        return crop ? encodeSquare(doc, img, crop) : null;
      } catch {
        return null;
      }
    },
  };
}

/**
 * The crop sheet with a photo already taken (base64 JPEG), as after the file
 * picker: the chosen square at 100 × 100, or null when the person cancels.
 * The shell uses it for a photo handed back after the app was ended.
 */
export async function cropPhoto(photo: string, doc: Document = document): Promise<string | null> {
  try {
    const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
    const img = await loadPicture(doc, new Blob([bytes], { type: 'image/jpeg' }));
    if (!img) return null;
    const crop = await cropSquare(doc, img);
    return crop ? encodeSquare(doc, img, crop) : null;
  } catch {
    return null;
  }
}

export function createCamera(native: boolean): CameraService {
  return native ? nativeCamera() : browserCamera();
}
