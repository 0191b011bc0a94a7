/**
 * Takes a file the client made out of the app: through the host's share sheet where it has one, or a
 * download by the page itself; the user hears how it went.
 */
import { android } from '../../device/bridge.ts';
import type { SharedFile, ShareOutcome } from '../../device/host-contract.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { toast } from '../../runtime/widgets/toast.ts';

// The code that makes a file's bytes loads with the screens that export, rather than with the page's
// start, and before the user presses: the file is then handed over at once, within the press.
void import('../../device/file-download.ts').catch(() => undefined);

/** Shown when the host could not take the file. */
export const SHARE_FAILED = 'ارسال فایل ممکن نشد. لطفا دوباره تلاش کنید';
/** Shown once the page has handed the file to the browser's download. */
export const downloadStarted = (name: string): string => `دریافت فایل ${name} آغاز شد`;
/** Shown when there is nothing to put in the file. */
export const NOTHING_TO_EXPORT = 'اطلاعاتی برای ساخت فایل وجود ندارد';

export async function shareFile(file: SharedFile): Promise<ShareOutcome> {
  const outcome = await android.shareFile(file);
  if (outcome === 'failed') alert(SHARE_FAILED);
  else if (outcome === 'download') toast(`success:${downloadStarted(file.name)}`);
  return outcome;
}
