/**
 * Remote control of the current vehicle's tracker unit by SMS: engine cut and restore, alarm on and
 * off, listen-in, position, and the service's cabin picture and postal address. Each command asks for a
 * confirmation; the host's sent and delivery reports show as they arrive. Before the engine cut the
 * client asks the service where the vehicle is: a vehicle that is driving takes a second, explicit
 * confirmation, and an old or missing position is told in the question.
 */
import { config } from '../../config.ts';
import { android } from '../../device/bridge.ts';
import type { SmsReport } from '../../device/host-contract.ts';
import { defineScreen } from '../../runtime/screens.ts';
import { block } from '../../runtime/widgets/block.ts';
import { openDialog } from '../../runtime/widgets/dialog.ts';
import { alert, confirm } from '../../runtime/widgets/messages.ts';
import { request } from '../../service/api.ts';
import { services } from '../../service/services.ts';
import { getGuid } from '../../runtime/guid.ts';
import { closeToasts, toast } from '../../runtime/widgets/toast.ts';
import { isRemoteCommandName, remoteCommand, remoteCommandInfo, type RemoteCommandName } from '../../units/index.ts';
import { failureText, SENT_TO_CAR } from '../settings/reports.ts';
import { currentOrTell, unitCar } from '../settings/current.ts';
import { vehicleFieldsOrTell } from '../shared/tracking.ts';
import { callBackHandler, type CommandHandler } from './call-back.ts';
import {
  checkEngineCut, MOVING_CUT, POSITION_WAIT_MS, MOVING_KEEP, MOVING_SECOND, movingWarning, NO_POSITION, stalePosition,
} from './engine-check.ts';

export const CONFIRM_SEND = 'آیا از ارسال دستور مطمین هستید؟';
export const CONNECTING = 'در حال ارتباط با خودرو';
export const DELIVERED = ' ارتباط با خودرو بر قرار شد';

interface RemoteElements {
  grid: HTMLElement;
}

/** The screen a command was started from: a question is not asked once it has closed. */
interface Owner {
  readonly disposed: boolean;
}

/** The second question for a vehicle that is driving, with buttons that say what they do. */
function confirmMovingCut(answer: (yes: boolean) => void): void {
  openDialog({
    type: 'red',
    title: 'هشدار',
    content: MOVING_SECOND,
    rtl: true,
    closeIcon: true,
    escapeKey: true,
    backgroundDismiss: true,
    buttons: {
      cut: { text: MOVING_CUT, btnClass: 'btn-red', action: () => answer(true) },
      keep: { text: MOVING_KEEP, btnClass: 'btn-blue', action: () => answer(false) },
    },
  });
}

/**
 * The engine cut's question, once the service has told where the vehicle is: `answer` gets yes only
 * when the user confirmed every question asked. A dialog closed without an answer sends nothing.
 */
function askEngineCut(self: Owner, cell: HTMLElement, answer: (yes: boolean) => void): void {
  const vehicle = vehicleFieldsOrTell();
  if (!vehicle || !block(cell)) return;
  // A slow service does not hold the command up for long: past the wait, the position is unknown.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), POSITION_WAIT_MS);
  });
  void Promise.race([request(services.liveRoute, vehicle, true), waited]).then((result) => {
    clearTimeout(timer);
    block(cell, false);
    if (self.disposed) return;
    const data = result && !result.isError && result.Status ? result.Data : null;
    const check = checkEngineCut(data, Date.now());
    switch (check.kind) {
      case 'moving':
        confirm(movingWarning(check.speed, check.ageMs), (yes) => {
          if (yes) confirmMovingCut(answer);
          else answer(false);
        });
        return;
      case 'stale':
        confirm(`${stalePosition(check.ageMs)}\n${CONFIRM_SEND}`, answer);
        return;
      case 'unknown':
        confirm(`${NO_POSITION}\n${CONFIRM_SEND}`, answer);
        return;
      case 'still':
        confirm(CONFIRM_SEND, answer);
    }
  });
}

/** Asks, sends one command, and shows its reports. */
function runCommand(self: Owner, cell: HTMLElement, name: RemoteCommandName): void {
  const current = currentOrTell();
  if (!current) return;
  const car = unitCar(current.car);
  const handler: CommandHandler | null = remoteCommandInfo(name).callBack
    ? callBackHandler(() => android.call(car.simNumber))
    : null;

  const ask = (answer: (yes: boolean) => void) => {
    if (name === 'offCar') askEngineCut(self, cell, answer);
    else confirm(CONFIRM_SEND, answer);
  };
  ask((yes) => {
    handler?.answered(yes);
    if (!yes) return;
    // The command's notices are one group: each report replaces the notice before it.
    const group = `command-${getGuid()}`;
    toast(CONNECTING, null, { group });
    const sms = remoteCommand(name, car, config.systemNumber);
    android.sendSms(sms.to, sms.text, (report: SmsReport) => {
      if (handler && !handler.report(report)) return;
      if (report.type === 'handed') {
        // The user sends it from the messaging app: what becomes of it is not known here.
        toast(`info:${report.statusString ?? ''}`, null, { group });
      } else if (report.status === -1) {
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
    if (cell && $$.grid.contains(cell) && name && isRemoteCommandName(name)) runCommand(self, cell, name);
  });
});
