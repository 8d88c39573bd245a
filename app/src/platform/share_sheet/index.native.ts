import Share from 'react-native-share';

import type { ShareSheet } from './types';

export const shareSheet: ShareSheet = {
  async shareFile(file, subject) {
    // With failOnCancel off a closed sheet resolves with `dismissedAction` instead of rejecting.
    const result = await Share.open({
      url: file.url,
      type: file.mimeType,
      filename: file.name,
      subject,
      title: subject,
      failOnCancel: false,
    });
    return result.dismissedAction ? 'dismissed' : 'shared';
  },
};
