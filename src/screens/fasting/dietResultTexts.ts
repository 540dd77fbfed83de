// The texts of the diet result cards and the outcome dialog, byte for byte. A module apart from
// the form's, so that the screen's chunk shares nothing with the parts it loads later.
export const DIET_RESULT_TEXTS = {
  period: 'دوره',
  result: 'نتیجه',
  protein: 'حداقل میزان مصرف پروتئین در روز (گرم)',
  fibre: 'حداقل میزان مصرف فیبر در روز (گرم)',
  carbohydrate: 'میزان متناسب مصرف کربوهیدرات در روز (گرم)',
  notes: 'توضیحات تکمیلی',
  supportNote:
    'شما میتوانید برای بازگشت وجه اشتراک برنامه از طریق پشتیبانی (با انتخاب تیکت بیماران خاص) اقدام فرمایید',
} as const;
