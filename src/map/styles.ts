/** The shared styles of the map: one style per icon and per line colour and width, made once. */
import Icon from 'ol/style/Icon.js';
import Stroke from 'ol/style/Stroke.js';
import Style from 'ol/style/Style.js';
import { ICON_RENDER_SCALE } from './icon-sizes.ts';
import type { LineStyle } from './types.ts';

/** Every track line (history, live, playback): "#1988b2", width 4. */
export const TRACK_STYLE: LineStyle = { color: '#1988b2', width: 4 };
/** The road route from the phone to the vehicle: width 6, rgb(40,40,40) at opacity 0.8. */
export const ROAD_ROUTE_STYLE: LineStyle = { color: 'rgba(40,40,40,0.8)', width: 6 };

const icons = new Map<string, Style>();
const lines = new Map<string, Style>();

/** The style of a marker's icon, anchored at the middle of its bottom edge; `top` draws it above the rest. */
export function iconStyle(src: string, top: boolean): Style {
  const key = top ? `${src}\n1` : src;
  let style = icons.get(key);
  if (!style) {
    style = new Style({
      image: new Icon({ src, anchor: [0.5, 1], anchorXUnits: 'fraction', anchorYUnits: 'fraction', scale: 1 / ICON_RENDER_SCALE }),
      zIndex: top ? 10 : 0,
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
