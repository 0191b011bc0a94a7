/**
 * Remote control of the current vehicle's tracker unit by SMS: engine cut and restore, alarm on and
 * off, listen-in, position, and the service's cabin picture and postal address. Each command asks for a
 * confirmation; the host's sent and delivery reports show as they arrive.
 */
import { config } from '../../config.ts';
import { android } from '../../device/bridge.ts';
import type { SmsReport } from '../../device/host-contract.ts';
import { defineScreen } from '../../runtime/screens.ts';
import { alert, confirm } from '../../runtime/widgets/messages.ts';
import { getGuid } from '../../runtime/guid.ts';
import { closeToasts, toast } from '../../runtime/widgets/toast.ts';
import { isRemoteCommandName, remoteCommand, remoteCommandInfo, type RemoteCommandName } from '../../units/index.ts';
import { failureText, SENT_TO_CAR } from '../settings/reports.ts';
import { currentOrTell, unitCar } from '../settings/current.ts';
import { callBackHandler, type CommandHandler } from './call-back.ts';

export const CONFIRM_SEND = 'آیا از ارسال دستور مطمین هستید؟';
export const CONNECTING = 'در حال ارتباط با خودرو';
export const DELIVERED = ' ارتباط با خودرو بر قرار شد';

interface RemoteElements {
  grid: HTMLElement;
}

/** Asks, sends one command, and shows its reports. */
function runCommand(name: RemoteCommandName): void {
  const current = currentOrTell();
  if (!current) return;
  const car = unitCar(current.car);
  const handler: CommandHandler | null = remoteCommandInfo(name).callBack
    ? callBackHandler(() => android.call(car.simNumber))
    : null;

  confirm(CONFIRM_SEND, (yes) => {
    handler?.answered(yes);
    if (!yes) return;
    // The command's notices are one group: each report replaces the notice before it.
    const group = `command-${getGuid()}`;
    toast(CONNECTING, null, { group });
    const sms = remoteCommand(name, car, config.systemNumber);
    android.sendSms(sms.to, sms.text, (report: SmsReport) => {
      if (handler && !handler.report(report)) return;
      if (report.status === -1) {
        toast(`success:${report.type === 'delivery' ? DELIVERED : SENT_TO_CAR}`, null, { group });
      } else {
        closeToasts(group);
        alert(failureText(report));
      }
    });
  });
}

defineScreen<object, RemoteElements>('remote', (self, $$) => {
  self.background = 'transparent';

  const fit = () => {
    $$().querySelector<HTMLElement>('.rx-remote')!.style.height = `${Math.max(0, window.innerHeight - 10)}px`;
  };
  fit();
  self.listen(window, 'resize', fit);

  self.listen($$.grid, 'click', (event) => {
    const cell = (event.target as Element | null)?.closest<HTMLElement>('[data-name]');
    const name = cell?.dataset.name;
    if (cell && $$.grid.contains(cell) && name && isRemoteCommandName(name)) runCommand(name);
  });
});
