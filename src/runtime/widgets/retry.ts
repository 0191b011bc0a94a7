/**
 * A yellow message that offers to try again: "تلاش دوباره" runs `onRetry`; "بستن" (when the message may be
 * closed) closes it. Where going on without the work is no way on (a store that did not open), the
 * message has no way to close but the retry.
 */
import { openDialog } from './dialog.ts';
import { DIALOG_NORMAL } from './messages.ts';
import type { DialogHandle } from './types.ts';

export const RETRY_TEXT = 'تلاش دوباره';

export interface RetryOptions {
  /** Whether the message can be closed without retrying (default true). */
  closable?: boolean;
}

export function retryMessage(text: string, onRetry: () => void, { closable = true }: RetryOptions = {}): DialogHandle {
  return openDialog({
    type: 'yellow',
    title: false,
    content: text,
    typeAnimated: true,
    rtl: true,
    closeIcon: closable,
    escapeKey: closable,
    backgroundDismiss: closable,
    columnClass: DIALOG_NORMAL,
    buttons: {
      retry: { text: RETRY_TEXT, btnClass: 'btn-blue', keys: ['Enter'], action: () => { onRetry(); } },
      ...(closable ? { close: { text: 'بستن', btnClass: 'btn-orange' } } : {}),
    },
  });
}
