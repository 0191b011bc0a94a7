// Which icon a route point and a vehicle get.
import { describe, expect, it } from 'vitest';
import { heading, mapIconToUrl, vehicleIcon } from '../../src/map/icons.ts';
import { playbackIcon } from '../../src/screens/map/playback.ts';

describe('mapIconToUrl', () => {
  // From speed 120 on, a heading picture takes the 'a' prefix; below that, or without a speed, it
  // takes 'b'. Start, end, off and pause pictures map to fixed files at any speed. Picture wins
  // over Photo, and an unknown name passes through.
  it.each([
    [{ Picture: '45.png', Speed: 119 }, 'b45.png'],
    [{ Picture: '45.png', Speed: 120 }, 'a45.png'],
    [{ Picture: 'Start.png', Speed: 150 }, 'astart.png'],
    [{ Picture: 'aStart-1.png' }, 'astart.png'],
    [{ Picture: 'aEnd-1.png' }, 'aend.png'],
    [{ Picture: 'Off-mini.png' }, 'off.png'],
    [{ Picture: 'Pause.png' }, 'puse.png'],
    [{ Picture: '90.png', Photo: 'Off.png' }, 'b90.png'],
    [{ Photo: '315.png', Speed: 130 }, 'a315.png'],
    [{ Picture: 'other.png' }, 'other.png'],
  ])('%o → %s', (point, icon) => {
    expect(mapIconToUrl(point)).toBe(`styles/images/map/${icon}`);
  });
});

describe('vehicle icons', () => {
  // A full turn of 360 wraps to 0, and an angle that isn't a number falls back to 0 too, so a
  // vehicle still gets an icon.
  it.each([
    [90, true, 'a90caron.png'],
    [315, false, 'a315caroff.png'],
    [360, true, 'a0caron.png'],
    ['x', true, 'a0caron.png'],
  ])('angle %s, ignition %s → %s', (angle, on, icon) => {
    expect(vehicleIcon(angle, on)).toBe(`styles/images/map/${icon}`);
    expect(heading(angle) % 45).toBe(0);
  });

  // Only a heading picture such as '90.png' gives a vehicle icon. A start picture or a missing
  // Photo gives null even with the ignition on.
  it.each([
    [{ Photo: '90.png', IsOn: true }, 'styles/images/map/a90caron.png'],
    [{ Photo: '180.png', IsOn: false }, 'styles/images/map/a180caroff.png'],
    [{ Photo: 'Start.png', IsOn: true }, null],
    [{ Photo: 'Start-1.png', IsOn: true }, null],
    [{ IsOn: true }, null],
  ])('in playback %o → %s', (point, icon) => {
    expect(playbackIcon({ ID: 1, Lat: 0, Long: 0, ...point })).toBe(icon);
  });
});
