/**
 * The popup's duration buttons ("مدت زمان خاموشی", "مدت زمان توقف"): how long the vehicle stood off or
 * still around a stored point, asked of the service for the current vehicle.
 */
import type { RoutePoint } from '../../map/types.ts';
import { block } from '../../runtime/widgets/block.ts';
import { alert, info } from '../../runtime/widgets/messages.ts';
import { api } from '../../service/api.ts';
import { ravix } from '../../service/ravix.ts';
import { services } from '../../service/services.ts';

/** Shown when the service has no duration for the point. */
export const NO_DATA = 'اطلاعاتی یافت نشد';

/**
 * Asks the duration of `status` (1 ignition off, 2 stop) around `point`; the button is busy until the
 * answer. The answer's text is shown, or "اطلاعاتی یافت نشد" when it brings none; a refusal shows the
 * service's `Message`, a failed exchange the service client's alert. Nothing is said once `closed()`.
 */
export function askDuration(button: HTMLButtonElement, point: RoutePoint, status: 1 | 2, closed: () => boolean): void {
  block(button);
  api<unknown>(services.getOnOff, (answer) => {
    block(button, false);
    if (closed()) return false;
    if (answer.isError) return undefined;
    if (!answer.Status) {
      alert(answer.Message);
      return undefined;
    }
    const data = answer.Data;
    const text = typeof data === 'string' || typeof data === 'number' ? String(data) : '';
    info(text.trim() === '' ? NO_DATA : text);
    return undefined;
  }, { versionNowID: ravix.car?.carId ?? '', pntID: point.ID, status });
}
