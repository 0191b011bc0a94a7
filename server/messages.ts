// Every text the demo service shows to users, in one place.

export const MSG = {
  badLogin: 'نام کاربری یا رمز عبور اشتباه است',
  badToken: 'نسخه برنامه معتبر نیست؛ لطفا برنامه را به روز کنید',
  missing: (field: string) => `اطلاعات ارسالی کامل نیست (${field})`,
  badValue: (field: string) => `مقدار ارسال شده برای ${field} معتبر نیست`,
  badDate: (field: string) => `تاریخ ارسال شده (${field}) معتبر نیست`,
  badPeriod: 'تاریخ شروع باید پیش از تاریخ پایان باشد',
  periodTooLong: 'بازه زمانی گزارش نمی تواند بیش از 400 روز باشد',
  noCar: 'خودرو یافت نشد',
  noPositions: 'موقعیتی برای این خودرو در بازه انتخاب شده ثبت نشده است',
  usernameTaken: 'این نام کاربری قبلا ثبت شده است',
  deviceTaken: 'این دستگاه قبلا ثبت شده است',
  badMobile: (field: string) => `شماره ${field} معتبر نیست`,
  badUnitPassword: 'رمز دستگاه باید 6 رقم باشد',
  badArm: 'تنظیمات هشدار ارسال شده معتبر نیست',
  unknownMethod: 'متد درخواست شده وجود ندارد',
  internal: 'خطای داخلی سرور؛ لطفا دوباره تلاش کنید',
  registered: 'اطلاعات با موفقیت ثبت گردید',
} as const;
