import { loadClipboard } from './load_clipboard';
import type { ShareOutcome, ShareRequest } from './share_text';

/**
 * The browser's own share sheet where it has one; otherwise, or when it refuses, the link goes
 * to the clipboard. The clipboard helper loads on first use, so it costs the start nothing.
 */
export async function shareListing({ text, link }: ShareRequest): Promise<ShareOutcome> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing more to do. Any other refusal falls back to copying.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  const { setStringAsync } = await loadClipboard();
  if (!(await setStringAsync(link))) throw new Error('copy refused');
  return 'copied';
}
