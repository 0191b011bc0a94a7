/**
 * The report menu: today's dashboard, the comprehensive report and the performance summary of the
 * current vehicle. Each button starts the screen its `data-url` names, with the button's data
 * attributes as options (`url`, `title`, `type`); the menu stays open beneath.
 */
import './reports.css';
import { defineScreen } from '../../runtime/screens.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { openScreen } from '../shared/navigation.ts';

/** Shown when the screen of a button could not be started. */
export const REPORT_SCREEN_UNAVAILABLE = 'این بخش در حال حاضر در دسترس نیست';

defineScreen('reports', (self) => {
  /** A screen being started: a second tap meanwhile starts nothing more. */
  let starting = false;
  self.report = (button: HTMLButtonElement) => {
    const options = { ...button.dataset } as Record<string, string>;
    const name = options.url;
    if (!name || starting) return;
    starting = true;
    void openScreen(name, options).then((screen) => {
      starting = false;
      if (!screen && !self.disposed) alert(REPORT_SCREEN_UNAVAILABLE);
    });
  };
});
