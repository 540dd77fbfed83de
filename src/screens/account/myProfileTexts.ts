// The sign-in screens' own texts, byte for byte (trailing and leading spaces included).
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
