/**
 * The alert entry the bootstrap installs. The alert popup's code is not part of the page's first
 * chunk: it loads when the first alert arrives, and alerts that arrive until it has loaded wait here,
 * in arrival order, to be handed to it then.
 */
import type { AlertRecord } from './device/host-contract.ts';

/** The popup's entry for new alerts. */
export type AlertEntry = (items: AlertRecord[]) => void;

/**
 * An entry that loads the real one with `load` on its first call and passes every list of alerts on
 * to it, those that arrived while it was loading first. A load that fails is logged and tried again
 * with the next alert; the alerts held until then are kept for it.
 */
export function deferredAlertEntry(load: () => Promise<AlertEntry>): AlertEntry {
  let entry: AlertEntry | null = null;
  let loading = false;
  const held: AlertRecord[][] = [];
  const start = () => {
    loading = true;
    load().then((loaded) => {
      entry = loaded;
      for (const items of held.splice(0)) loaded(items);
    }, (e: unknown) => {
      loading = false;
      console.error(e);
    });
  };
  return (items) => {
    if (entry) return entry(items);
    held.push(items);
    if (!loading) start();
  };
}

/** The page's alert entry: the alert popup's, loaded with the first alert. */
export const alertEntry: AlertEntry = deferredAlertEntry(() => import('./screens/notification/entry.ts').then((m) => m.notification));
