// The sign-in screens' own texts, byte for byte (trailing and leading spaces included).
export const LOGIN_TEXTS = {
  heading: 'جهت ورود لطفا شماره همراه خود را وارد کنید',
  appRules: 'شرایط و قوانین برنامه ',
  and: ' و ',
  dietRules: 'شرایط دریافت فستینگ ',
  agreed: ' را مطالعه نمودم و مشکلی ندارم ',
  send: ' ارسال کد ',
  badNumber: 'کاربر عزیز لطفا شماره تلفن همراه خود را به صورت صحیح وارد کنید !',
  notAccepted: 'کاربر عزیز پذیرفتن شرایط و قوانین الزامی است !',
  blocked: 'پروفایل شما توسط مدیریت مسدود شده است !',
  gotIt: 'متوجه شدم',
  failed: 'کاربر عزیز خطایی پیش آمده است لطفا مجددا تلاش فرمایید !',
} as const;

export const OTP_TEXTS = {
  heading: 'جهت ورود لطفا کد ارسال شده را وارد کنید',
  fixNumber: 'اصلاح شماره',
  submit: 'ثبت',
  noCode: 'لطفا کد ارسال شده را وارد کنید !',
  signedIn: ' عزیز با موفقیت وارد شدید',
  wrongCode: 'کاربر عزیز کد وارد شده صحیح نمی باشد !',
} as const;

export const REGISTER_TEXTS = {
  heading: 'لطفا برای استفاده از امکانات اپلیکیشن فرم زیر را پر کنید',
  name: 'نام و نام خانوادگی',
  man: 'آقا',
  woman: 'خانم',
  gender: 'جنسیت',
  signUp: ' ثبت نام ',
  // Accessible names of the two place lists, as the profile form labels them.
  province: 'استان',
  city: 'شهر',
} as const;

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
} as const;

export const MY_PROFILE_TEXTS = {
  title: 'پروفایل من',
  name: ' نام و نام خانوادگی ',
  phone: ' شماره همراه ',
  gender: ' جنسیت ',
  man: 'مرد',
  woman: 'زن',
  province: 'استان',
  city: 'شهر',
  save: 'ویرایش اطلاعات',
} as const;
