// The sign-in screens' own texts, byte for byte (trailing and leading spaces included).
export const PROFILE_TEXTS = {
  dear: ' عزیز',
  signOut: 'خروج از اپلیکیشن',
  signUp: 'ثبت نام',
  plans: ' برنامه های فستینگ',
  subscription: 'اشتراک برنامه',
  days: ' روز',
  share: 'اشتراک گذاری',
  myProfile: 'پروفایل من',
  myDiets: 'رژیم های من',
  myQuestions: 'پرسش و پاسخ های من',
  myPayments: 'پرداخت های من',
  rules: 'قوانین و مقررات',
  aboutUs: 'درباره ما',
  signOutQuestion: 'آیا از حساب کاربری خود خارج می شوید؟',
  leave: 'خروج',
  shareTitle: 'تاورین',
  shareText: 'با اپلیکیشن جامع تاورین همیشه اندامی متناسب داشته باش',
  shareSheetTitle: 'اشتراک گذاری برای دیگران',
  copied: 'متن کپی شد! حالا میتوانید آن را به اشتراک بگذارید',
  // The app's own entries, after the list's own.
  records: 'سوابق من',
  journal: 'دفتر فستینگ من',
  bodyLog: 'ثبت وزن و دور کمر',
  unsentQuestion:
    'بعضی از فستینگ‌ها یا وزن‌هایی که ثبت کرده‌ای هنوز به سرور نرسیده‌اند و با خروج از این دستگاه پاک می‌شوند. باز هم خارج می‌شوی؟',
} as const;
