/** The map screen's export: the drawn history of the current vehicle as a GPX file. */
import type { CarRecord } from '../../device/tables.ts';
import type { RoutePoint } from '../../map/types.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { buildGpx, GPX_TYPE } from '../shared/export-gpx.ts';
import { exportFileName } from '../shared/export-name.ts';
import { serviceMoment } from '../shared/service-time.ts';
import { NOTHING_TO_EXPORT, shareFile } from '../shared/share-file.ts';

/** The track's name in the file: the vehicle's name and plate, as the map shows them. */
function trackName(car: Partial<CarRecord> | null): string {
  if (!car) return 'Ravix';
  const plate = car.plate ? ` (${car.plate})` : '';
  return `${car.carName ?? ''}${plate}`.trim() || 'Ravix';
}

export function exportTrack(points: readonly RoutePoint[], car: Partial<CarRecord> | null): void {
  if (points.length === 0) {
    alert(NOTHING_TO_EXPORT);
    return;
  }
  const name = exportFileName({
    kind: 'track',
    car,
    first: serviceMoment(points[0].GpsDate),
    last: serviceMoment(points[points.length - 1].GpsDate),
    extension: 'gpx',
  });
  void shareFile({ name, type: GPX_TYPE, content: buildGpx(points, { name: trackName(car) }) });
}
