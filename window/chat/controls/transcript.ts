// The thread as plain text for "Copy the chat".
import { assertNever } from '../../../shared/errors';
import type { TextKey } from '../../text/dict';
import { fmtClock } from '../../shell/format';
import { plainText } from '../notices';
import type { ThreadItem } from '../thread';

/**
 * The speaker names come from t, so the copy follows the caller's language. User text goes in as
 * typed, while agent text loses its Markdown through plainText.
 */
export function transcript(items: readonly ThreadItem[], t: (key: TextKey) => string): string {
  return items
    .map((item) => {
      switch (item.kind) {
        case 'user':
          return `${t('you')} (${fmtClock(item.at)}):\n${item.text}${item.files && item.files.length > 0 ? `\n${item.files.join('\n')}` : ''}`;
        case 'agent':
          return `${t('assistant')} (${fmtClock(item.at)}):\n${plainText(item.text)}`;
        case 'notice':
          return `— ${item.text}`;
        case 'set':
          // An empty or null PDF path falls back to the set's folder.
          return `— ${item.set.setId}: ${item.set.pdfPath || item.set.dir}`;
        default:
          // A new item kind fails to compile here until it has its own case.
          return assertNever(item);
      }
    })
    .join('\n\n');
}

