// The sign-in screens' own texts, byte for byte (trailing and leading spaces included).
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
