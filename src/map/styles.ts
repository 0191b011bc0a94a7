/** The shared styles of the map: one style per icon and per line colour and width, made once. */
import Icon from 'ol/style/Icon.js';
import Stroke from 'ol/style/Stroke.js';
import Fill from 'ol/style/Fill.js';
import Style from 'ol/style/Style.js';
import Text from 'ol/style/Text.js';
import { ICON_RENDER_SCALE } from './icon-sizes.ts';
import type { LineStyle } from './types.ts';

export { ROAD_ROUTE_STYLE, TRACK_STYLE } from './line-styles.ts';

const icons = new Map<string, Style>();
const lines = new Map<string, Style>();

/** The style of a marker's icon, anchored at the middle of its bottom edge; `top` draws it above the rest. */
export function iconStyle(src: string, top: boolean): Style {
  const key = top ? `${src}\n1` : src;
  let style = icons.get(key);
  if (!style) {
    style = new Style({
      image: new Icon({ src, anchor: [0.5, 1], anchorXUnits: 'fraction', anchorYUnits: 'fraction', scale: 1 / ICON_RENDER_SCALE }),
      // Above every line; the vehicle and the phone above the other markers.
      zIndex: top ? 10 : 1,
    });
    icons.set(key, style);
  }
  return style;
}

export function lineStyle(line: LineStyle): Style {
  const key = `${line.color}\n${line.width}`;
  let style = lines.get(key);
  if (!style) {
    style = new Style({ stroke: new Stroke({ color: line.color, width: line.width, lineCap: 'round', lineJoin: 'round' }) });
    lines.set(key, style);
  }
  return style;
}

const labels = new Map<string, Style>();
/** Label styles kept at most; the texts of a map change (the age of a position), so old ones go. */
const LABELS_KEPT = 500;

/** A marker's label: its text (lines split at "\n") under the icon, dark on a light halo. */
export function labelStyle(text: string): Style {
  let style = labels.get(text);
  if (!style) {
    if (labels.size >= LABELS_KEPT) labels.clear();
    style = new Style({
      text: new Text({
        text,
        font: '600 11px Vazirmatn, sans-serif',
        textAlign: 'center',
        textBaseline: 'top',
        offsetY: 4,
        fill: new Fill({ color: '#10252b' }),
        stroke: new Stroke({ color: 'rgba(255, 255, 255, 0.92)', width: 4 }),
      }),
      zIndex: 5,
    });
    labels.set(text, style);
  }
  return style;
}
