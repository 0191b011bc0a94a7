// Every text the demo service shows to users, in one place.

/** The names users know the request fields by: those of the client's forms where a form fills one. */
const FIELD_LABELS: Record<string, string> = {
  username: 'نام کاربری',
  password: 'رمز ورود',
  firstname: 'نام',
  lastname: 'نام خانوادگی',
  adminMob: 'شماره مدیر',
  registerid: 'شناسه دستگاه',
  serialid: 'سریال',
  simCar: 'شماره سیم کارت',
  carname: 'نام خودرو',
  plate: 'شماره پلاک',
  driverName: 'نام راننده',
  pageIndex: 'شماره صفحه',
  numberOfRows: 'تعداد ردیف ها',
  sortColumnName: 'ستون مرتب سازی',
  sortOrderBy: 'ترتیب مرتب سازی',
  versionId: 'خودرو',
  versionID: 'خودرو',
  versionNowId: 'خودرو',
  versionNowID: 'خودرو',
  statusId: 'خودرو',
  statusID: 'خودرو',
  versionRequestId: 'رمز جدید دستگاه',
  pntID: 'نقطه',
  status: 'نوع مدت زمان',
  type: 'نوع گزارش',
  createDate: 'شروع',
  expireDate: 'پایان',
};

/** The user's name of a request field; the field's own name for one the table lacks. */
export const fieldLabel = (field: string): string => (Object.hasOwn(FIELD_LABELS, field) ? FIELD_LABELS[field] : field);

export const MSG = {
  badLogin: 'نام کاربری یا رمز عبور اشتباه است',
  badToken: 'نسخه برنامه معتبر نیست؛ لطفا برنامه را به روز کنید',
  missing: (field: string) => `اطلاعات ارسالی کامل نیست (${fieldLabel(field)})`,
  badValue: (field: string) => `مقدار ارسال شده برای ${fieldLabel(field)} معتبر نیست`,
  badDate: (field: string) => `تاریخ ${fieldLabel(field)} معتبر نیست`,
  badPeriod: 'تاریخ شروع باید پیش از تاریخ پایان باشد',
  periodTooLong: 'بازه زمانی گزارش نمی تواند بیش از 400 روز باشد',
  noCar: 'خودرو یافت نشد',
  noPositions: 'موقعیتی برای این خودرو در بازه انتخاب شده ثبت نشده است',
  noReportYet: 'هنوز موقعیتی از این خودرو دریافت نشده است',
  noPoint: 'این موقعیت خودرو دیگر در سامانه نیست',
  usernameTaken: 'این نام کاربری قبلا ثبت شده است',
  deviceTaken: 'این دستگاه قبلا ثبت شده است',
  badMobile: (field: string) => `${fieldLabel(field)} معتبر نیست`,
  badUnitPassword: 'رمز دستگاه باید 6 رقم باشد',
  badArm: 'تنظیمات هشدار ارسال شده معتبر نیست',
  unknownMethod: 'متد درخواست شده وجود ندارد',
  internal: 'خطای داخلی سرور؛ لطفا دوباره تلاش کنید',
  unavailable: 'سرویس موقتا در دسترس نیست',
  tooManyTries: 'تلاش های ناموفق ورود بیش از حد مجاز است؛ لطفا چند دقیقه دیگر دوباره تلاش کنید',
  nameLocked: (minutes: number) =>
    `ورود به این حساب به دلیل تلاش های ناموفق بسیار موقتا بسته شده است؛ لطفا ${Math.max(1, minutes)} دقیقه دیگر دوباره تلاش کنید`,
  registered: 'اطلاعات با موفقیت ثبت گردید',
} as const;
