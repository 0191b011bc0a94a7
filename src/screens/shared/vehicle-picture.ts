/** The built-in vehicle pictures, chosen at sign-in by the vehicle type the service reports. */

export const SEDAN_PICTURE = 'styles/images/sedan.png';

const byType: Readonly<Record<number, string>> = {
  1: 'styles/images/landcruiser.png',
  2: 'styles/images/motorcycle.png',
  3: 'styles/images/hilux.png',
};

/** 1 a land cruiser, 2 a motorcycle, 3 a pickup; 0 and every other value a sedan. */
export function pictureForType(type: unknown): string {
  const n = typeof type === 'string' && type.trim() !== '' ? Number(type) : type;
  return (typeof n === 'number' && byType[n]) || SEDAN_PICTURE;
}
