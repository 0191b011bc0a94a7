/** The feedback widgets, in one place for the screens. */
export { alert, info, confirm, prompt, trusted, TrustedMarkup, DIALOG_LARGE, DIALOG_NORMAL, DIALOG_SMALL } from './messages.ts';
export type { MessageText, PromptAnswer } from './messages.ts';
export { openDialog, openDialogs } from './dialog.ts';
export type { DialogButton, DialogButtonRecord, DialogCloseReason, DialogHandle, DialogOptions } from './types.ts';
export { toast, setNotificationPort, splitToastText } from './toast.ts';
export type { NotificationPort, ToastHandle, ToastIcon, ToastOptions } from './toast.ts';
export { waiting, WAITING_TEXT } from './waiting.ts';
export { block, isBlocked, BLOCK_TEXT } from './block.ts';
export { retryMessage, RETRY_TEXT } from './retry.ts';
export type { RetryOptions } from './retry.ts';
export { badge } from './badge.ts';
export type { Badge } from './badge.ts';
export { selectBox, selectBoxOf } from './select-box.ts';
export type { SelectBox, SelectBoxOptions } from './select-box.ts';
export { styleChecks, makeSwitch, setChecked } from './check.ts';
export { attachPlugins, trackFieldFocus } from './plugins.ts';
