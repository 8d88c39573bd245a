import type { ShareSheet } from './types';

/** Web Share with the file where the browser offers it for files; elsewhere the download is all. */
export const shareSheet: ShareSheet = {
  async shareFile(file, subject) {
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return 'unsupported';
    const blob = await (await fetch(file.url)).blob();
    const shared = new File([blob], file.name, { type: file.mimeType });
    if (!navigator.canShare({ files: [shared] })) return 'unsupported';
    try {
      await navigator.share({ files: [shared], title: subject });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  },
};
