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
