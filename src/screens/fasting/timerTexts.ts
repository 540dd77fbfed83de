// The fasting and diet screens' own texts, byte for byte (leading and trailing spaces included).
export const TIMER_TEXTS = {
  intro: 'هر بار که تایم فستت رو شروع میکنی، به بدنت فرصت بازسازی و قویتر شدن میدی....پس محکم پیش برو!',
  start: 'شروع ',
  go: 'بزن بریم ',
  end: 'آخیش ... تموم شد... ',
  noProgramme: ' عزیز لطفا ابتدا برنامه فستینگ خود را تنظیم کنید !',
} as const;
