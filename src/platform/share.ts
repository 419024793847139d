// WeChat share: one message (a link to the app's download page) into a chat or
// onto the timeline. In a native shell the WeChat plugin the shell bundles
// does the work; it puts itself on the page as a global object, which we reach
// through our own small interface. In a browser the Web Share API stands in
// where the browser has one, and otherwise a sandbox sheet that shows what
// would be shared and lets a person answer success or failure.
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
// (`window`, not `globalThis`: Chromium before 71 has no globalThis)
export function findWechatPlugin(scope: object = typeof window === 'undefined' ? {} : window): WechatPlugin | null {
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

/**
 * The sandbox sheet: names the service, the scene, the message's title and
 * link; "分享成功" or "分享失败" answers. Like the payment sheets it never
 * closes on a tap outside, and the back key answers as "分享失败".
 */
export function sandboxShare(): ShareService {
  return {
    async share(message, scene) {
      const { openSheet } = await import('./sheets');
      const failed: ShareResult = { ok: false, reason: SHARE_FAILED };
      return openSheet<ShareResult>({
        title: '微信分享沙箱',
        lines: [`分享到：${SCENE_TEXT[scene]}`, `标题：${message.title}`, `链接：${message.media.webpageUrl}`],
        actions: [
          { text: '分享成功', run: () => ({ ok: true }) },
          { text: SHARE_FAILED, run: () => failed },
        ],
        back: () => failed,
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
  return sandboxShare();
}
