// The fasting and diet screens' own texts, byte for byte (leading and trailing spaces included).
// The chart labels carry the zero-width non-joiner where Persian writing places it.
export const DIET_TEXTS = {
  woman: 'خانم',
  man: 'آقا',
  arm: 'دور بازو',
  weight: 'وزن(کیلوگرم)',
  height: 'قد(سانتی متر)',
  belly: 'سایز دور شکم',
  chest: 'دور سینه',
  disease: 'بیماری خاص',
  medicine: 'مصرف داروی خاص',
  period: 'دوره',
  result: 'نتیجه',
  gotIt: 'متوجه شدم',
  title: 'دریافت رژیم',
  formTab: 'دریافت رژیم ',
  resultTab: 'رژیم های من ',
  rulesLink: 'شرایط و قوانین',
  agreed: ' دریافت فستینگ را مطالعه نمودم و مشکلی ندارم ',
  send: 'ارسال فرم ',
  protein: 'حداقل میزان مصرف پروتئین در روز (گرم)',
  fibre: 'حداقل میزان مصرف فیبر در روز (گرم)',
  carbohydrate: 'میزان متناسب مصرف کربوهیدرات در روز (گرم)',
  notes: 'توضیحات تکمیلی',
  noProgramme: 'برنامه ای وجود ندارد...',
  supportNote:
    'شما میتوانید برای بازگشت وجه اشتراک برنامه از طریق پشتیبانی (با انتخاب تیکت بیماران خاص) اقدام فرمایید',
  notAccepted: 'پذیرفتن شرایط و قوانین فستینگ الزامی است !',
} as const;

export const TIMER_TEXTS = {
  intro: 'هر بار که تایم فستت رو شروع میکنی، به بدنت فرصت بازسازی و قویتر شدن میدی....پس محکم پیش برو!',
  start: 'شروع ',
  go: 'بزن بریم ',
  end: 'آخیش ... تموم شد... ',
  noProgramme: ' عزیز لطفا ابتدا برنامه فستینگ خود را تنظیم کنید !',
} as const;

export const ANALYSIS_TEXTS = {
  title: 'آنالیز من',
  dateLead: 'آنالیز روزانه تاریخ \u00a0 ',
  protein: 'پروتئین',
  fibre: 'فیبر',
  carbohydrate: 'کربوهیدرات',
  chooseFood: 'نام غذا را انتخاب کنید',
  choose: 'انتخاب',
  unit: 'واحد مصرف',
  amount: 'میزان مصرف',
  number: 'عدد',
  add: 'افزودن به لیست غذا ها ',
  proteinEaten: 'مصرف \u200cشده',
  proteinLeft: 'باقی \u200cمانده',
  eaten: 'مصرف\u200cشده',
  left: 'باقی\u200cمانده',
  noProgramme: ' عزیز برای استفاده از این صفحه ابتدا فستینگ رو شروع کن',
} as const;

export const MY_DIETS_TEXTS = {
  title: 'رژیم های من',
  empty1: ' آیتمی برای نمایش وجود ندارد',
  empty2: ' حداکثر 3 روز پس از دریافت برنامه ',
  empty3: ' دستورالعمل برای شما ارسال میگردد... ',
} as const;
