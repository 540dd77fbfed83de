// The sign-in screens' own texts, byte for byte (trailing and leading spaces included).
export const OTP_TEXTS = {
  heading: 'جهت ورود لطفا کد ارسال شده را وارد کنید',
  fixNumber: 'اصلاح شماره',
  submit: 'ثبت',
  noCode: 'لطفا کد ارسال شده را وارد کنید !',
  signedIn: ' عزیز با موفقیت وارد شدید',
  wrongCode: 'کاربر عزیز کد وارد شده صحیح نمی باشد !',
} as const;
