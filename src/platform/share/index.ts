import { Platform, Share } from 'react-native';

/** What came of a share: sent through a share sheet (or dismissed there), or copied. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** Hands a link to the person's other apps; tests hand in a fake. */
export interface Sharer {
  share(url: string): Promise<ShareOutcome>;
}

/** The part of React Native's `Share` the phones' sharer uses. */
export interface ShareSheet {
  share(
    content: { message: string } | { url: string },
  ): Promise<{ action: string; activityType?: string | null }>;
  dismissedAction: string;
}

/** The system share sheet. iOS takes the link as a URL; Android only shares text. */
export function nativeSharer(sheet: ShareSheet, os: string): Sharer {
  return {
    async share(url) {
      const result = await sheet.share(os === 'ios' ? { url } : { message: url });
      return result.action === sheet.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}

/** The parts of the browser's `navigator` the web's sharer uses. */
export interface BrowserNavigator {
  share?: (data: { url: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The browser's share sheet where it has one (`navigator.share`), else a copy to the clipboard.
 * A sheet the person closes is no failure; a sheet the browser refuses (a desktop one without a
 * target, say) leaves the copy.
 */
export function webSharer(browser: BrowserNavigator | undefined): Sharer {
  return {
    async share(url) {
      if (typeof browser?.share === 'function') {
        try {
          await browser.share({ url });
          return 'shared';
        } catch (error) {
          if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
          if (browser.clipboard === undefined) throw error;
        }
      }
      if (browser?.clipboard === undefined) throw new Error('This browser cannot copy a link');
      await browser.clipboard.writeText(url);
      return 'copied';
    },
  };
}

/** The device's sharer. */
export const deviceSharer: Sharer =
  Platform.OS === 'web'
    ? webSharer((globalThis as { navigator?: BrowserNavigator }).navigator)
    : nativeSharer(Share, Platform.OS);
