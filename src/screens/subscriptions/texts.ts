// The subscription screens' own texts, byte for byte (leading spaces included).
export const PLAN_TEXTS = {
  title: 'وضعیت اشتراک ها',
  status: 'وضعیت اشتراک',
  daysLeft: 'روز تا پایان اشتراک',
  months: 'ماهه',
  toman: 'تومان',
  buy: 'خرید اشتراک',
  signUpFirst: ' عزیز لطفا ابتدا ثبت نام کنید',
  failed: 'متاسفانه خطایی پیش آمده است !',
} as const;

export const PAYMENT_TEXTS = {
  title: 'پرداخت های من',
  empty: ' آیتمی برای نمایش وجود ندارد...',
  toman: ' تومان',
} as const;
