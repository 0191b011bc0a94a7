// The SMS outbox: every SMS the client sent, with buttons that hand its sent and delivery reports back,
// and the automatic mode.
import { SMS_DELIVERY_CODES, SMS_SENT_CODES } from '../src/device/host-contract.ts';
import { deliveryStatusText, sentStatusText } from '../src/device/bridge.ts';
import type { HostStandIn, SmsEntry } from './host-app.ts';
import { clock, el, ltrBox, signed } from './dom.ts';

/**
 * A code with no text of its own gets the fallback wording, so labels and titles never show an
 * empty meaning.
 */
const codeText = (report: 'sent' | 'delivery', code: number): string =>
  (report === 'sent' ? sentStatusText(code) : deliveryStatusText(code)) ?? 'بدون متن';

/** A code and its meaning (the pickers of the automatic reports, the buttons' titles). */
const codeLabel = (report: 'sent' | 'delivery', code: number): string => `${signed(code)} — ${codeText(report, code)}`;

/**
 * Builds one report's cell from the entry as it stands now. A button press only calls the host;
 * the cell is not touched here and shows a new code when render next builds the table.
 */
function reportCell(host: HostStandIn, entry: SmsEntry, report: 'sent' | 'delivery'): HTMLTableCellElement {
  const given = report === 'sent' ? entry.sent : entry.delivery;
  const codes: readonly number[] = report === 'sent' ? SMS_SENT_CODES : SMS_DELIVERY_CODES;
  // Compared with undefined, not by truthiness, so a code of 0 counts as given. Only -1 is styled
  // ok: -1 gets 'status ok', 1 gets 'status bad'.
  const state = given === undefined
    ? el('span', { className: 'status none' }, 'گزارش نشده')
    : el('span', { className: `status ${given === -1 ? 'ok' : 'bad'}` }, `${signed(given)} — ${codeText(report, given)}`);
  const buttons = codes.map((code) =>
    el('button', {
      type: 'button',
      dir: 'ltr',
      className: `code ${code === -1 ? 'ok' : 'bad'}`,
      title: codeLabel(report, code),
      dataset: { requestId: entry.requestId, report, code: String(code) },
      on: { click: () => host.report(entry.requestId, report, code) },
    }, signed(code)),
  );
  return el('td', {}, state, el('div', { className: 'codes' }, ...buttons));
}

/**
 * Needs the panel's markup in the page already. Call it once per page, as each call adds the
 * options and listeners again.
 */
export function mountSmsPanel(host: HostStandIn): void {
  const body = document.querySelector<HTMLTableSectionElement>('#sms tbody')!;
  const empty = document.getElementById('sms-empty')!;
  const form = document.getElementById('auto') as HTMLFormElement;
  const field = <T extends HTMLElement>(name: string) => form.elements.namedItem(name) as unknown as T;

  // The options must exist before the first render: showAuto selects by value, and a select box
  // given a value that no option has shows nothing chosen.
  const sent = field<HTMLSelectElement>('sent');
  for (const code of SMS_SENT_CODES) sent.append(el('option', { value: String(code) }, codeLabel('sent', code)));
  const delivery = field<HTMLSelectElement>('delivery');
  for (const code of SMS_DELIVERY_CODES) delivery.append(el('option', { value: String(code) }, codeLabel('delivery', code)));
  delivery.append(el('option', { value: 'none' }, 'بدون گزارش تحویل'));

  // Copies the host's settings into the form. Setting values from script fires no change event, so
  // this does not call setAuto back.
  const showAuto = () => {
    field<HTMLInputElement>('enabled').checked = host.auto.enabled;
    field<HTMLInputElement>('delay').value = String(host.auto.delayMs);
    sent.value = String(host.auto.sent);
    delivery.value = host.auto.delivery === null ? 'none' : String(host.auto.delivery);
    field<HTMLInputElement>('withId').checked = host.reportsCarryId;
  };
  // Change events bubble, so one listener serves every field and sends all settings together.
  form.addEventListener('change', () => {
    const delay = Number(field<HTMLInputElement>('delay').value);
    // Set before setAuto, so that a render during that call would not put the old tick back.
    host.reportsCarryId = field<HTMLInputElement>('withId').checked;
    // A delay of '250' gives 250 and an emptied field gives 0, while '-5' keeps the host's current
    // delay.
    host.setAuto({
      enabled: field<HTMLInputElement>('enabled').checked,
      delayMs: Number.isFinite(delay) && delay >= 0 ? delay : host.auto.delayMs,
      sent: Number(sent.value),
      delivery: delivery.value === 'none' ? null : Number(delivery.value),
    });
  });
  // Enter in a field would otherwise submit the form and reload the page.
  form.addEventListener('submit', (e) => e.preventDefault());
  document.getElementById('sms-clear')!.addEventListener('click', () => host.clearOutbox());

  const render = () => {
    // Lists the outbox's last entry first; reverse reorders the very array that outbox returns.
    const rows = host.outbox().reverse().map((entry) =>
      el('tr', { dataset: { requestId: entry.requestId } },
        el('td', { className: 'time', dataset: { label: 'زمان' } }, clock(entry.time)),
        el('td', { className: 'number', dataset: { label: 'شماره' } }, ltrBox(entry.number)),
        el('td', { className: 'text', dataset: { label: 'متن' } }, entry.text),
        el('td', { className: 'id', dataset: { label: 'شناسه درخواست' } }, ltrBox(entry.requestId)),
        reportCell(host, entry, 'sent'),
        reportCell(host, entry, 'delivery'),
      ),
    );
    body.replaceChildren(...rows);
    empty.hidden = rows.length > 0;
    showAuto();
  };
  host.onChange(render);
  // Draws what the host already holds, without waiting for a first change.
  render();
}
