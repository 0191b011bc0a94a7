/** The support screen: how to reach the service's support, in a dialog over the home screen. */
import './support.css';
import { config } from '../../config.ts';
import { android } from '../../device/bridge.ts';
import { backPress } from '../../runtime/event.ts';
import { defineScreen } from '../../runtime/screens.ts';

/**
 * The elements the screen fills or points at the configured support details; the setup below reads
 * them through `$$`.
 */
export interface SupportElements {
  supportLogo: HTMLImageElement;
  supportNotice: HTMLElement;
  supportAddress: HTMLElement;
  supportPhones: HTMLElement;
  supportWebsiteText: HTMLElement;
  supportChannelText: HTMLElement;
}

/** An address as the user reads it: without the scheme and a trailing slash. */
function readable(address: string): string {
  // The scheme is matched in either case and only one trailing slash is dropped, so a path in the
  // middle stays; text with neither comes back unchanged.
  return address.replace(/^https?:\/\//i, '').replace(/\/$/, '');
}

defineScreen<Record<string, never>, SupportElements>('support', (self, $$) => {
  const support = config.support;
  $$.supportLogo.src = support.logo;
  $$.supportNotice.textContent = support.notice;
  $$.supportAddress.textContent = support.address;
  $$.supportWebsiteText.textContent = readable(support.website);
  $$.supportChannelText.textContent = readable(support.telegram);

  const phones = support.phones.map((phone) => {
    const button = document.createElement('button');
    // Without an explicit type, a button inside a form would submit it.
    button.type = 'button';
    button.className = 'rx-support__phone';
    const line = document.createElement('span');
    const icon = document.createElement('span');
    icon.className = 'ui-icon ui-icon--phone';
    // The icon is decoration: hidden here, it leaves the number and any note as the button's
    // spoken name.
    icon.setAttribute('aria-hidden', 'true');
    const number = document.createElement('span');
    number.className = 'rx-support__number';
    number.textContent = phone.text;
    line.append(icon, number);
    button.append(line);
    // An empty or absent note adds no element.
    if (phone.note) {
      const note = document.createElement('small');
      note.textContent = phone.note;
      note.dir = 'rtl';
      button.append(note);
    }
    // `dial` is what gets called, `text` is only what is shown, so the two may be written
    // differently.
    button.addEventListener('click', () => android.call(phone.dial));
    return button;
  });
  // Replaces whatever the container held, so filling it again does not double the buttons.
  $$.supportPhones.replaceChildren(...phones);

  // Opens the full configured address, since the shortened text on screen has lost its scheme.
  self.websiteClick = () => android.startApp(support.website);
  self.channelClick = () => android.startApp(support.telegram);

  self.showInDialog({
    title: false,
    label: 'پشتیبانی',
    buttons: {
      back: {
        text: 'بازگشت',
        btnClass: 'btn-blue',
        // Leaving is handed to `backPress`; this action does not close the dialog itself.
        action: () => {
          backPress();
          return false;
        },
      },
    },
  });
});
