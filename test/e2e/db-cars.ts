// Car records as the sign-in stores them, numbered: the load of the database's tests and benchmarks.
export function carValues(userid: string, i: number) {
  return {
    userid, expire: 300 + (i % 60), driverCode: i, driverName: `راننده ${i}`, gpsType: i % 4, carId: 100000 + i,
    password: `unit-${i}`, plate: `${10 + (i % 89)}ب${100 + (i % 899)}`, simNumber: `0912${String(i).padStart(7, '0')}`,
    carName: `خودرو ${i}`, isDefault: i === 0, type: 0, imagePath: 'styles/images/car/1.png', showNotify: null, gpsId: 500000 + i,
  } as const;
}
