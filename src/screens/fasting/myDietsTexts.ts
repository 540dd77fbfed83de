// The fasting and diet screens' own texts, byte for byte (leading and trailing spaces included).
export const MY_DIETS_TEXTS = {
  title: 'رژیم های من',
  empty1: ' آیتمی برای نمایش وجود ندارد',
  empty2: ' حداکثر 3 روز پس از دریافت برنامه ',
  empty3: ' دستورالعمل برای شما ارسال میگردد... ',
} as const;
