// The demo accounts and their vehicles: one place for the user names and passwords that
// `npm start` prints and the tests sign in with. Each can be changed through the environment.

export interface DemoAccount {
  username: string;
  password: string;
  firstName: string;
  lastName: string;
  adminMobile: string;
}

export const DEMO_ACCOUNT: DemoAccount = {
  username: process.env.RAVIX_DEMO_USER ?? 'demo',
  password: process.env.RAVIX_DEMO_PASSWORD ?? 'demo1234',
  firstName: 'سارا',
  lastName: 'محمدی',
  adminMobile: '09121234567',
};

export const FLEET_ACCOUNT: DemoAccount = {
  username: process.env.RAVIX_FLEET_USER ?? 'fleet',
  password: process.env.RAVIX_FLEET_PASSWORD ?? 'fleet1234',
  firstName: 'شرکت',
  lastName: 'پخش البرز',
  adminMobile: '09351234567',
};

export interface DemoCar {
  id: number;
  title: string;
  plate: string;
  driverName: string;
  driverCode: string;
  gpsType: number;
  unitPassword: string;
  sim: string;
  gpsId: string;
  type: number;
  daysLeft: number;
  /** Drives around the clock, so that a demo at night still shows a vehicle on the move. */
  allDay?: boolean;
}

/** The demo account's vehicles: every tracker family and every picture type, one unknown. */
export const DEMO_CARS: DemoCar[] = [
  { id: 1001, title: 'پژو 405', plate: '12ب345 ایران 10', driverName: 'علی رضایی', driverCode: 'D-101', gpsType: 1, unitPassword: '123456', sim: '09121110001', gpsId: '860000000001001', type: 0, daysLeft: 210, allDay: true },
  { id: 1002, title: 'لندکروزر', plate: '45ج678 ایران 20', driverName: 'مریم احمدی', driverCode: 'D-102', gpsType: 3, unitPassword: '654321', sim: '09121110002', gpsId: '860000000001002', type: 1, daysLeft: 95 },
  { id: 1003, title: 'موتور هوندا', plate: '78د901 ایران 30', driverName: 'حسین کریمی', driverCode: 'D-103', gpsType: 5, unitPassword: '111111', sim: '09121110003', gpsId: '860000000001003', type: 2, daysLeft: 12 },
  { id: 1004, title: 'هایلوکس', plate: '23س456 ایران 40', driverName: 'زهرا موسوی', driverCode: 'D-104', gpsType: 8, unitPassword: '222222', sim: '09121110004', gpsId: '860000000001004', type: 3, daysLeft: 300 },
  { id: 1005, title: 'سمند', plate: '56ص789 ایران 50', driverName: 'رضا حسینی', driverCode: 'D-105', gpsType: 9, unitPassword: '333333', sim: '09121110005', gpsId: '860000000001005', type: 7, daysLeft: 0 },
  { id: 1006, title: 'پراید', plate: '89ط012 ایران 60', driverName: 'نرگس یوسفی', driverCode: 'D-106', gpsType: 11, unitPassword: '444444', sim: '09121110006', gpsId: '860000000001006', type: 0, daysLeft: 45 },
];

export const FLEET_SIZE = 10_000;
export const FLEET_FIRST_ID = 200_001;

/** The fleet's kinds of vehicle, each with the picture type that fits its name (2 is the motorcycle). */
const FLEET_KINDS: ReadonlyArray<{ title: string; type: number }> = [
  { title: 'وانت نیسان', type: 3 },
  { title: 'کامیونت ایسوزو', type: 3 },
  { title: 'پژو پارس', type: 0 },
  { title: 'ون هیوندای', type: 1 },
  { title: 'موتور پیک', type: 2 },
];
const FLEET_DRIVERS = ['محمد', 'فاطمه', 'امیر', 'لیلا', 'بهرام', 'شیما', 'کاوه', 'مینا'];

/** The i-th vehicle of the fleet account (0-based). */
export function fleetCar(i: number): DemoCar {
  const families = [1, 3, 5, 8, 9, 11];
  const id = FLEET_FIRST_ID + i;
  const n = String(i).padStart(5, '0');
  return {
    id,
    title: `${FLEET_KINDS[i % FLEET_KINDS.length].title} ${i + 1}`,
    plate: `${10 + (i % 90)}ع${n.slice(0, 3)} ایران ${10 + (i % 80)}`,
    driverName: `${FLEET_DRIVERS[i % FLEET_DRIVERS.length]} ${i + 1}`,
    driverCode: `F-${n}`,
    gpsType: families[i % families.length],
    unitPassword: '123456',
    sim: `0912${String(2_000_000 + i).padStart(7, '0')}`,
    gpsId: `87${String(id).padStart(13, '0')}`,
    type: FLEET_KINDS[i % FLEET_KINDS.length].type,
    daysLeft: 30 + (i % 300),
  };
}

/**
 * What the service records for a unit registered through the client: the registration form names
 * neither the tracker family nor the unit's password, so the unit is taken to be of the common family
 * with its factory password until the user changes it.
 */
export const REGISTERED_UNIT = {
  gpsType: 1,
  unitPassword: process.env.RAVIX_DEFAULT_UNIT_PASSWORD ?? '123456',
  daysValid: 365,
  smsLeft: 100,
} as const;
