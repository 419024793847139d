// WeChat share: one message (a link to the app's download page) into a chat or
// onto the timeline. In a native shell the WeChat plugin the shell bundles
// does the work; it puts itself on the page as a global object, which we reach
// through our own small interface. In a browser the Web Share API stands in
// where the browser has one, and otherwise a sandbox sheet that shows what
// would be shared and lets a person answer success or failure.
import { openBackLayer } from './backLayers';

export type ShareScene = 'session' | 'timeline';

export interface ShareMessage {
  title: string;
  description: string;
  mediaTagName: string;
  /** the picture shown with the link */
  thumb: string;
  media: { type: 'webpage'; webpageUrl: string };
}

export type ShareResult = { ok: true } | { ok: false; reason: string };

export interface ShareService {
  /** Never rejects: a failure answers its reason. */
  share(message: ShareMessage, scene: ShareScene): Promise<ShareResult>;
}

export const SHARE_FAILED = '分享失败';
export const SCENE_TEXT: Record<ShareScene, string> = { session: '微信好友', timeline: '朋友圈' };

/** A reason as text: the plugin's or browser's own words, else "分享失败". */
function reasonOf(error: unknown): string {
  if (typeof error === 'string' && error.trim() !== '') return error;
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (error && typeof error === 'object') {
    const text = (error as { message?: unknown; errStr?: unknown }).message ?? (error as { errStr?: unknown }).errStr;
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return SHARE_FAILED;
}

// ---- the native shell ----

/** What we use of the WeChat plugin the shell puts on the page as `Wechat`. */
export interface WechatPlugin {
  Scene?: { SESSION?: number; TIMELINE?: number };
  Type?: { WEBPAGE?: number };
  share(
    args: { message: Omit<ShareMessage, 'media'> & { media: { type: number; webpageUrl: string } }; scene: number },
    onSuccess: () => void,
    onFailure: (reason: unknown) => void,
  ): void;
}

/** The plugin when the shell provides one. */
export function findWechatPlugin(scope: object = globalThis): WechatPlugin | null {
  const candidate = (scope as { Wechat?: unknown }).Wechat;
  if (candidate && typeof candidate === 'object' && typeof (candidate as { share?: unknown }).share === 'function') {
    return candidate as WechatPlugin;
  }
  return null;
}

export function wechatShare(plugin: WechatPlugin): ShareService {
  return {
    share(message, scene) {
      return new Promise<ShareResult>((resolve) => {
        const sceneCode = scene === 'timeline' ? (plugin.Scene?.TIMELINE ?? 1) : (plugin.Scene?.SESSION ?? 0);
        const media = { type: plugin.Type?.WEBPAGE ?? 7, webpageUrl: message.media.webpageUrl };
        try {
          plugin.share(
            { message: { ...message, media }, scene: sceneCode },
            () => resolve({ ok: true }),
            (reason) => resolve({ ok: false, reason: reasonOf(reason) }),
          );
        } catch (error) {
          resolve({ ok: false, reason: reasonOf(error) });
        }
      });
    },
  };
}

// ---- the browser ----

type WebShare = (data: { title?: string; text?: string; url?: string }) => Promise<void>;

/** The browser's own share sheet; the link is made absolute against the page's address. */
export function webShare(share: WebShare, base: string): ShareService {
  return {
    async share(message) {
      try {
        await share({ title: message.title, text: message.description, url: new URL(message.media.webpageUrl, base).href });
        return { ok: true };
      } catch (error) {
        return { ok: false, reason: reasonOf(error) };
      }
    },
  };
}

const SHEET_STYLE = `
.ov-share-sheet { position: fixed; inset: 0; z-index: 3300; display: flex; align-items: flex-end; justify-content: center;
  background: var(--ov-scrim); }
.ov-share-sheet__box { width: 100%; max-width: 480px; box-sizing: border-box; padding: 20px 20px calc(20px + env(safe-area-inset-bottom));
  border-radius: 16px 16px 0 0; background: var(--ov-surface); color: var(--ov-text); font-size: 15px; }
.ov-share-sheet__title { margin: 0 0 12px; font-size: 18px; font-weight: 600; text-align: center; }
.ov-share-sheet__rows { margin: 0 0 18px; }
.ov-share-sheet__rows div { display: flex; gap: 12px; padding: 6px 0; border-bottom: 1px solid var(--ov-border); }
.ov-share-sheet__rows dt { flex: 0 0 4em; color: var(--ov-text-muted); }
.ov-share-sheet__rows dd { margin: 0; word-break: break-all; }
.ov-share-sheet__buttons { display: flex; gap: 12px; }
.ov-share-sheet__buttons button { flex: 1; height: 42px; border: 1px solid var(--ov-brand); border-radius: 21px;
  background: var(--ov-surface); color: var(--ov-brand); font-size: 15px; cursor: pointer; }
.ov-share-sheet__buttons .ov-share-sheet__ok { background: var(--ov-brand); color: var(--ov-on-brand); }
`;

/**
 * The sandbox sheet: names the service, the scene, the message's title and
 * link; "分享成功" or "分享失败" answers. It never closes on a tap outside,
 * and the back key answers as "分享失败".
 */
export function sandboxShare(doc: Document = document): ShareService {
  return {
    share(message, scene) {
      return new Promise<ShareResult>((resolve) => {
        const style = doc.createElement('style');
        style.textContent = SHEET_STYLE;
        const sheet = doc.createElement('div');
        sheet.className = 'ov-share-sheet';
        const box = doc.createElement('div');
        box.className = 'ov-share-sheet__box';
        box.setAttribute('role', 'dialog');
        box.setAttribute('aria-modal', 'true');
        box.setAttribute('aria-label', '微信分享沙箱');
        const heading = doc.createElement('h2');
        heading.className = 'ov-share-sheet__title';
        heading.textContent = '微信分享沙箱';
        const rows = doc.createElement('dl');
        rows.className = 'ov-share-sheet__rows';
        for (const [label, value] of [
          ['分享到', SCENE_TEXT[scene]],
          ['标题', message.title],
          ['描述', message.description],
          ['链接', message.media.webpageUrl],
        ]) {
          const row = doc.createElement('div');
          const dt = doc.createElement('dt');
          dt.textContent = label;
          const dd = doc.createElement('dd');
          dd.textContent = value;
          row.append(dt, dd);
          rows.append(row);
        }
        const buttons = doc.createElement('div');
        buttons.className = 'ov-share-sheet__buttons';
        const fail = doc.createElement('button');
        fail.type = 'button';
        fail.textContent = SHARE_FAILED;
        const ok = doc.createElement('button');
        ok.type = 'button';
        ok.className = 'ov-share-sheet__ok';
        ok.textContent = '分享成功';
        buttons.append(fail, ok);
        box.append(heading, rows, buttons);
        sheet.append(box);

        let done = false;
        const finish = (result: ShareResult) => {
          if (done) return;
          done = true;
          release();
          doc.removeEventListener('keydown', onKey, true);
          sheet.remove();
          style.remove();
          resolve(result);
        };
        const failed = () => finish({ ok: false, reason: SHARE_FAILED });
        // the back key (and Escape on a desktop) ends the sheet as a failure
        const release = openBackLayer(failed, { global: true });
        const onKey = (e: KeyboardEvent) => {
          if (e.key === 'Escape') failed();
        };
        doc.addEventListener('keydown', onKey, true);
        ok.addEventListener('click', () => finish({ ok: true }));
        fail.addEventListener('click', failed);

        doc.head.append(style);
        doc.body.append(sheet);
        ok.focus();
      });
    },
  };
}

/** The share service of this platform: the shell's plugin, the browser's share sheet, or the sandbox. */
export function createShare(native: boolean, win: Window = window): ShareService {
  const plugin = native ? findWechatPlugin(win) : null;
  if (plugin) return wechatShare(plugin);
  if (native) {
    return { share: async () => ({ ok: false, reason: '未安装微信分享插件' }) };
  }
  const nav = win.navigator as Navigator & { share?: WebShare };
  if (typeof nav.share === 'function') return webShare(nav.share.bind(nav), win.location.href);
  return sandboxShare(win.document);
}
