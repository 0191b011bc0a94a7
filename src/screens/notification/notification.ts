/** The alert popup: the alerts of each vehicle under its name line, with the alert sound. */
import { defineScreen } from '../../runtime/screens.ts';
import type { AlertGroups } from './alerts.ts';
import { attachPopup, detachPopup } from './entry.ts';
import { showGroups } from './render.ts';

interface PopupOptions {
  items?: AlertGroups;
}

interface PopupElements {
  groups: HTMLElement;
  sound: HTMLAudioElement;
}

defineScreen<PopupOptions, PopupElements>('notification', (self, $$, _bag, options) => {
  self.showInDialog({ title: 'هشدارهای خودرو', closeIcon: false });
  showGroups($$.groups, options.items ?? {});
  const early = attachPopup((more) => showGroups($$.groups, more, true));
  showGroups($$.groups, early, true);

  const sound = $$.sound;
  sound.play().catch(() => {
    // A host that refuses playback without a tap keeps the popup silent; the alerts still show.
  });

  self.onDispose(() => {
    detachPopup();
    sound.pause();
  });

  // Closes this popup itself: the newest screen on the Back chain may be one that opened after it.
  self.closeClick = () => {
    self.dispose();
  };
});
