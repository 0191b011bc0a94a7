/**
 * Changing a vehicle's picture: the file picker for one picture, the picture scaled down and shown at
 * once, then stored as the car record's `imagePath`. A file that is not a picture changes nothing; a
 * save that fails puts the previous picture back. Either way the user is told why.
 */
import { database } from '../../device/app-database.ts';
import { DatabaseError } from '../../device/db-types.ts';
import type { CarRecord } from '../../device/tables.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { pickFile, pictureDataUrl, PictureError, PICTURE_UNREADABLE } from './picture-file.ts';

export const PICTURE_NOT_SAVED = 'تصویر خودرو ذخیره نشد و تصویر قبلی باقی ماند.';

/** Shows a picture text in an image element (a data URL or a path of a built-in picture). */
function show(img: HTMLImageElement, picture: string | null): void {
  if (picture) img.src = picture;
  else img.removeAttribute('src');
}

/**
 * Lets the user pick a picture for `car` and stores it. `target` gives the image element showing the
 * vehicle at the moment the picture is ready (a carousel may have re-rendered it meanwhile).
 * Resolves with true when a new picture was stored.
 */
export async function changeVehiclePicture(input: HTMLInputElement, car: CarRecord, target: () => HTMLImageElement | null): Promise<boolean> {
  const file = await pickFile(input);
  if (!file) return false;
  let picture: string;
  try {
    picture = await pictureDataUrl(file);
  } catch (e) {
    alert(e instanceof PictureError ? e.message : PICTURE_UNREADABLE);
    return false;
  }
  const previous = car.imagePath;
  const img = target();
  if (img) show(img, picture);
  car.imagePath = picture;
  try {
    await database.add(car).flush();
    return true;
  } catch (e) {
    car.imagePath = previous;
    const now = target();
    if (now) show(now, previous);
    alert(e instanceof DatabaseError ? `${PICTURE_NOT_SAVED}\n${e.message}` : PICTURE_NOT_SAVED);
    return false;
  }
}
