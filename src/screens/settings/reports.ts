/** What the device-settings screens show for the host's sent and delivery reports of their SMS. */
import { android } from '../../device/bridge.ts';
import type { SmsReport } from '../../device/host-contract.ts';
import { block } from '../../runtime/widgets/block.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import type { SmsCommand } from '../../units/index.ts';

export const SENT_TO_CAR = 'درخواست به خودرو ارسال شد';
export const DONE = 'عملیات با موفقیت انجام شد';
/** For a failed report that came without a text of its own. */
const SENT_FAILED = 'خطای نامشخص';
const DELIVERY_FAILED = 'خطا در دریافت پیام';

/** The text of a failed report: its own status text, or the general one of its kind. */
export function failureText(report: SmsReport): string {
  return report.statusString || (report.type === 'delivery' ? DELIVERY_FAILED : SENT_FAILED);
}

export interface ReportHandling {
  /** The button that sent the command; its busy mark is cleared at every report. */
  button: Element;
  /** How success texts are shown (`alert`, or `info` for the delete-one screen). */
  show: (text: string) => void;
  /** Called at the first successful report (the sub-screens close then). */
  onSuccess?: () => void;
}

/**
 * The callback for `sendSms`: one call with the sent report, one with the delivery report; or a single
 * call when the host handed the message to the phone's messaging app for the user to send.
 */
export function reportHandler({ button, show, onSuccess }: ReportHandling): (report: SmsReport) => void {
  let succeeded = false;
  return (report) => {
    block(button, false);
    if (report.type === 'handed') {
      // The message waits in the phone's messaging app for the user to send it; no report follows.
      show(report.statusString ?? '');
      if (!succeeded) {
        succeeded = true;
        onSuccess?.();
      }
      return;
    }
    if (report.status !== -1) {
      alert(failureText(report));
      return;
    }
    show(report.type === 'delivery' ? DONE : SENT_TO_CAR);
    if (!succeeded) {
      succeeded = true;
      onSuccess?.();
    }
  };
}

/** Marks the button busy and sends the command; its reports are handled as above. */
export function sendWithReports(sms: SmsCommand, handling: ReportHandling): void {
  block(handling.button);
  android.sendSms(sms.to, sms.text, reportHandler(handling));
}
