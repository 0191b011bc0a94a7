/**
 * The call back of the listen-in and position commands: the phone calls the unit when the SMS is
 * delivered, or after a fixed wait if the delivery report has not come by then.
 */
import type { SmsReport } from '../../device/host-contract.ts';

export const CALL_BACK_AFTER_MS = 20_000;

export interface CommandHandler {
  /** Gets the user's answer to the confirmation, before anything is sent. */
  answered(yes: boolean): void;
  /** Gets each report first; false means the report is finished and shows nothing. */
  report(report: SmsReport): boolean;
}

export function callBackHandler(call: () => void): CommandHandler {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    answered(yes) {
      // Not tied to the screen: the call still comes after the screen was closed.
      if (yes) timer = setTimeout(call, CALL_BACK_AFTER_MS);
    },
    report(report) {
      if (report.type !== 'delivery' || report.status !== -1) return true;
      clearTimeout(timer);
      call();
      return false;
    },
  };
}
