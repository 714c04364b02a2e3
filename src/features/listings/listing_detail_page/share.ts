import { Share } from 'react-native';

import type { ShareOutcome, ShareRequest } from './share_text';

/** The system share sheet, holding the offer's text (the link included). */
export async function shareListing({ title, text }: ShareRequest): Promise<ShareOutcome> {
  const result = await Share.share({ message: text, title }, { dialogTitle: 'مشاركة العرض', subject: title });
  return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
}
