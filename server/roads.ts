// The built-in road network of the demo: a few made-up but real-looking roads across Tehran,
// joined at named junctions. The fleet simulator drives along it, and the routing and address
// stand-ins answer from it.
import type { LatLon } from './geo.ts';

/**
 * Holds the map as plain data, with no code of its own. RoadNetwork in router.ts first turns each
 * junction into a node, then walks each road's path and links every step to the one before. Roads
 * meet only where their paths name the same junction id: an intermediate point gets a node of its
 * own, so two roads that merely cross, or repeat the same coordinates, stay unconnected.
 */
export interface Junction extends LatLon {
  /**
   * Must be unique, and spelled the same in the paths: an id that no junction has makes building
   * the network throw.
   */
  id: string;
  name: string;
}

/**
 * A road is known to the network by its index in ROADS, which its edges and segments store and
 * snapping uses to find the entry again.
 */
export interface Road {
  name: string;
  /** The district the road runs through, for addresses. */
  suburb: string;
  /**
   * One value holds for the whole road, wherever on it a point lies.
   */
  postcode: string;
  /** Highways allow speeds above 120 km/h in the simulation. */
  highway: boolean;
  /** Junction ids and intermediate points, in driving order (roads are two-way). */
  path: Array<string | [number, number]>;
}

/**
 * Position gives the node number: 'azadi' is node 0 and 'enghelab' node 1. A junction that no path
 * names would have no edges, and routes to it would come back as null.
 */
export const JUNCTIONS: Junction[] = [
  { id: 'azadi', name: 'میدان آزادی', lat: 35.69972, lon: 51.33798 },
  { id: 'enghelab', name: 'میدان انقلاب', lat: 35.70081, lon: 51.39104 },
  { id: 'valiasr-enghelab', name: 'چهارراه ولیعصر', lat: 35.70142, lon: 51.40853 },
  { id: 'modares-south', name: 'تقاطع مدرس و انقلاب', lat: 35.70215, lon: 51.43302 },
  { id: 'imam-hossein', name: 'میدان امام حسین', lat: 35.70236, lon: 51.44512 },
  { id: 'hemmat-west', name: 'تقاطع همت و اشرفی اصفهانی', lat: 35.75203, lon: 51.33011 },
  { id: 'chamran-hemmat', name: 'تقاطع چمران و همت', lat: 35.75605, lon: 51.38052 },
  { id: 'valiasr-hemmat', name: 'تقاطع ولیعصر و همت', lat: 35.75702, lon: 51.41018 },
  { id: 'modares-hemmat', name: 'تقاطع مدرس و همت', lat: 35.75751, lon: 51.43497 },
  { id: 'hemmat-east', name: 'تقاطع همت و بابایی', lat: 35.75902, lon: 51.49488 },
  { id: 'rahahan', name: 'میدان راه آهن', lat: 35.65911, lon: 51.40597 },
  { id: 'tajrish', name: 'میدان تجریش', lat: 35.80401, lon: 51.43352 },
  { id: 'evin', name: 'پل اوین', lat: 35.79598, lon: 51.39301 },
  { id: 'modares-north', name: 'پایان بزرگراه مدرس', lat: 35.79302, lon: 51.46003 },
];

/**
 * The first road links node 0 through its three new points, nodes 14 to 16, to node 1, which makes
 * four segments. Pairs are latitude first. When two roads are equally near a point, snapping keeps
 * the one listed earlier.
 */
export const ROADS: Road[] = [
  {
    name: 'خیابان آزادی',
    suburb: 'منطقه 9',
    postcode: '1345673111',
    highway: false,
    path: ['azadi', [35.69991, 51.35012], [35.70019, 51.36498], [35.70047, 51.37802], 'enghelab'],
  },
  {
    name: 'خیابان انقلاب اسلامی',
    suburb: 'منطقه 6',
    postcode: '1416753955',
    highway: false,
    path: ['enghelab', [35.70102, 51.39788], 'valiasr-enghelab', [35.70171, 51.42011], 'modares-south', 'imam-hossein'],
  },
  {
    name: 'خیابان ولیعصر',
    suburb: 'منطقه 3',
    postcode: '1968653111',
    highway: false,
    path: [
      'rahahan', [35.67203, 51.40689], [35.68701, 51.40752], 'valiasr-enghelab', [35.71602, 51.40901], [35.73103, 51.41099],
      [35.74402, 51.41202], 'valiasr-hemmat', [35.76803, 51.41498], [35.78302, 51.42203], [35.79501, 51.42898], 'tajrish',
    ],
  },
  {
    name: 'بزرگراه شهید همت',
    suburb: 'منطقه 2',
    postcode: '1461863711',
    highway: true,
    path: ['hemmat-west', [35.75398, 51.35502], 'chamran-hemmat', [35.75698, 51.39603], 'valiasr-hemmat', 'modares-hemmat', [35.75802, 51.46001], 'hemmat-east'],
  },
  {
    name: 'بزرگراه شهید چمران',
    suburb: 'منطقه 2',
    postcode: '1988733511',
    highway: true,
    path: ['enghelab', [35.71498, 51.38702], [35.73003, 51.38201], [35.74401, 51.37902], 'chamran-hemmat', [35.77102, 51.38401], [35.78403, 51.38902], 'evin'],
  },
  {
    name: 'بزرگراه شهید مدرس',
    suburb: 'منطقه 3',
    postcode: '1587713311',
    highway: true,
    path: ['modares-south', [35.71703, 51.43201], [35.73602, 51.43103], 'modares-hemmat', [35.77202, 51.44402], [35.78501, 51.45303], 'modares-north'],
  },
  {
    name: 'خیابان شریعتی',
    suburb: 'منطقه 1',
    postcode: '1939613611',
    highway: false,
    path: ['modares-north', [35.79702, 51.44901], 'tajrish'],
  },
  {
    name: 'بزرگراه یادگار امام',
    suburb: 'منطقه 5',
    postcode: '1463943711',
    highway: true,
    path: ['azadi', [35.71602, 51.33402], [35.73401, 51.33198], 'hemmat-west'],
  },
];

/**
 * Shared by all the roads, which differ only in their own suburb and postcode; a road outside the
 * city would need these values per road.
 */
export const TEHRAN = { state: 'استان تهران', county: 'شهرستان تهران', city: 'تهران' } as const;
