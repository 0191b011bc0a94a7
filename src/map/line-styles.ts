/** The strokes of the map's lines, in the client's own terms (the map kit's styles are made from them). */
import type { LineStyle } from './types.ts';

/** Every track line (history, live, playback): "#1988b2", width 4. */
export const TRACK_STYLE: LineStyle = { color: '#1988b2', width: 4 };
/** The road route from the phone to the vehicle: width 6, rgb(40,40,40) at opacity 0.8. */
export const ROAD_ROUTE_STYLE: LineStyle = { color: 'rgba(40,40,40,0.8)', width: 6 };
