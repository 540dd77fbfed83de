// The fasting and diet screens' own texts, byte for byte (leading and trailing spaces included).
// The chart labels carry the zero-width non-joiner where Persian writing places it.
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

// Our own texts for what the screen checks and shows beyond the above.
export const ANALYSIS_OWN_TEXTS = {
  amountUnreadable: 'کاربر عزیز، میزان مصرف را به عدد وارد کنید',
  amountTooLarge: (most: string) => `کاربر عزیز، میزان مصرف نمی‌تواند بیشتر از ${most} باشد`,
  totals: 'جمع امروز',
} as const;
