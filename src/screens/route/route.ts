/**
 * The tracking menu: the current vehicle live on the map, its route over a chosen period, or a
 * playback of that route (the last two through the period picker `offline_route`).
 */
import './route.css';
import { defineScreen } from '../../runtime/screens.ts';
import { block } from '../../runtime/widgets/block.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { api } from '../../service/api.ts';
import { services } from '../../service/services.ts';
import type { ServiceResult } from '../../service/types.ts';
import { openScreen } from '../shared/navigation.ts';
import { routePoints } from '../shared/route-points.ts';
import { MAP_UNAVAILABLE, vehicleFieldsOrTell } from '../shared/tracking.ts';

interface RouteElements {
  liveButton: HTMLButtonElement;
  historyButton: HTMLButtonElement;
  playbackButton: HTMLButtonElement;
}

defineScreen<Record<string, never>, RouteElements>('route', (self) => {
  self.background = 'var(--rx-bg, #f2f5f6)';

  /** The latest positions; the map opens over this menu, which is seen again when the map closes. */
  self.liveClick = (button: HTMLButtonElement) => {
    const fields = vehicleFieldsOrTell();
    if (!fields || !block(button)) return;
    api(services.liveRoute, (answer: ServiceResult) => {
      if (self.disposed) return;
      block(button, false);
      if (answer.isError) return;
      if (!answer.Status) {
        alert(answer.Message);
        return;
      }
      void openScreen('map', { routes: routePoints(answer.Data), isLive: true }).then((map) => {
        if (!map) alert(MAP_UNAVAILABLE);
      });
    }, fields);
  };

  /** The period picker: for the route drawn on the map, or with `data-simulator` for its playback. */
  self.offlineClick = (button: HTMLButtonElement) => {
    const simulator = button.dataset.simulator === 'true';
    void openScreen('offline_route', simulator ? { simulator: true } : {});
  };
});
