// The support screen's own texts, byte for byte.
export const SUPPORT_TEXTS = {
  topics: [
    'مشکل خاص در اپلیکیشن',
    'بروز مشکل در فستینگ',
    'انتقاد و پیشنهاد',
    'بروز مشکل در پرداخت',
    'بیماران خاص',
    'سایر موارد',
  ],
  heading: 'پشتیبانی',
  topicLabel: 'انتخاب موضوع تیکت',
  describeLabel: 'مشکل خود را شرح دهید',
  placeholder: 'توضیحات مورد نظر خود را وارد نمایید',
  send: 'ارسال تیکت',
  instagram: 'اینستاگرام',
  whatsapp: 'واتس اپ',
} as const;
