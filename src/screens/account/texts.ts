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
