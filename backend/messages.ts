// Every Persian text the API answers with, in one place: the screens show them as they come.
// Field messages are keyed by the form's field names; a route lists them in the form's order.

const faInt = new Intl.NumberFormat('fa-IR', { useGrouping: false });

export const MESSAGES = {
  tooManyWrites: 'کاربر عزیز تعداد درخواست‌های شما بیش از حد مجاز است، لطفا ساعتی دیگر دوباره تلاش کنید.',
  /** Past a limit of a minute. */
  tooManyWritesNow: 'کاربر عزیز تعداد درخواست‌های شما بیش از حد مجاز است، لطفا لحظاتی دیگر دوباره تلاش کنید.',
  badEnvelope: 'درخواست نامعتبر است.',
  signInRequired: 'کاربر عزیز لطفا ابتدا وارد حساب کاربری خود شوید.',
  blocked: 'پروفایل شما توسط مدیریت مسدود شده است.',
  vipRequired: 'کاربر عزیز این بخش مخصوص کاربران دارای اشتراک VIP است.',
  notFound: 'موردی با این مشخصات پیدا نشد.',
  invalid: 'اطلاعات وارد شده معتبر نیست.',
  /** The app's own words for a server it cannot reach: the database does not answer or take writes. */
  unavailable: 'خطای ارتباط با سرور !',
  server: 'خطایی در سرور رخ داده است، لطفا دقایقی دیگر دوباره تلاش کنید.',
} as const;

export const ACCOUNT_MESSAGES = {
  phone: 'شماره همراه باید ۱۱ رقم باشد و با ۰۹ شروع شود.',
  code: 'کد تایید را وارد کنید.',
  name: 'وارد کردن نام و نام خانوادگی الزامی است.',
  nameLetters: 'نام و نام خانوادگی باید دست‌کم یک حرف داشته باشد.',
  nameLong: (max: number) => `نام و نام خانوادگی حداکثر ${max.toLocaleString('fa-IR')} حرف است.`,
  gender: 'جنسیت را انتخاب کنید.',
  state: 'استان را انتخاب کنید.',
  city: 'شهر را از فهرست استان انتخاب کنید.',
  codeSent: 'کد تایید به شماره همراه شما ارسال شد.',
  tooManyCodes: 'کاربر عزیز تعداد درخواست کد بیش از حد مجاز است، لطفا ده دقیقه دیگر دوباره تلاش کنید.',
  tooManyCodesHere:
    'کاربر عزیز تعداد درخواست کد از این دستگاه بیش از حد مجاز است، لطفا دقایقی دیگر دوباره تلاش کنید.',
  codesBusy: 'به دلیل درخواست‌های زیاد، ارسال کد تایید موقتا ممکن نیست، لطفا دقایقی دیگر دوباره تلاش کنید.',
  numberBusy: 'برای این شماره به تازگی کد تایید ارسال شده است، لطفا دقایقی دیگر دوباره تلاش کنید.',
  tooManyGuesses: 'تعداد تلاش‌های نادرست برای کد تایید بیش از حد مجاز است، لطفا بعدا دوباره تلاش کنید.',
  smsDown: 'کاربر عزیز ارسال کد تایید در حال حاضر ممکن نشد، لطفا لحظاتی دیگر دوباره تلاش کنید.',
  blocked: 'پروفایل شما توسط مدیریت مسدود شده است.',
  wrongCode: 'کد وارد شده صحیح نیست یا منقضی شده است.',
  notVerified: 'کاربر عزیز ابتدا شماره همراه خود را با کد تایید ثبت کنید.',
  exists: 'این شماره همراه قبلا ثبت نام کرده است، لطفا وارد شوید.',
  registered: (name: string) => `${name} عزیز ثبت نام شما با موفقیت انجام شد.`,
  saved: 'اطلاعات شما با موفقیت ویرایش شد.',
  deleted: 'کاربر عزیز حساب کاربری شما و اطلاعات آن حذف شد.',
} as const;

/** The public account deletion page. */
export const DELETION_PAGE_TEXTS = {
  brand: 'تاورین',
  title: 'حذف حساب کاربری',
  removed:
    'کاربر عزیز با حذف حساب کاربری، پروفایل، برنامه‌ها و رژیم‌ها، دستورهای غذایی، تیکت‌ها، پسندها و پرسش‌های بی‌پاسخ شما برای همیشه پاک می‌شود و از همه دستگاه‌ها خارج می‌شوید.',
  kept: 'سوابق پرداخت برای حسابداری و پرسش‌های پاسخ‌داده‌شده روی صفحه پرسش و پاسخ، بدون نام شما باقی می‌مانند.',
  inApp: 'در اپلیکیشن هم می‌توانید از «پروفایل من» فایل اطلاعات خود را دریافت کنید یا حساب خود را حذف کنید.',
  phoneLabel: 'شماره همراه',
  sendCode: 'ارسال کد تایید',
  codeTitle: 'کد تایید را وارد کنید',
  codeSent: (phone: string) =>
    `کد تایید به شماره ${phone} ارسال شد. با وارد کردن آن، حساب کاربری این شماره حذف می‌شود.`,
  codeLabel: 'کد تایید',
  confirm: 'حذف همیشگی حساب',
  otherNumber: 'شماره دیگری دارید؟',
  stale: 'کاربر عزیز این فرم منقضی شده است، لطفا صفحه را دوباره باز کنید.',
  again: 'بازگشت به صفحه حذف حساب',
  failed: 'خطای ارتباط با سرور !',
  doneTitle: 'درخواست شما انجام شد',
  done: 'کاربر عزیز هیچ حساب کاربری با این شماره نزد ما باقی نمانده است و اطلاعات آن حذف شد.',
} as const;

export const LEARNING_MESSAGES = {
  topic: 'لطفا موضوع تیکت را انتخاب کنید.',
  description: 'لطفا مشکل خود را شرح دهید.',
  descriptionLong: (max: number) =>
    `شرح مشکل حداکثر ${max.toLocaleString('fa-IR', { useGrouping: false })} حرف است.`,
  ticketSent: 'تیکت شما با موفقیت ثبت شد، کارشناسان ما به زودی پاسخ می‌دهند.',
  noTraining: 'آموزش مورد نظر پیدا نشد.',
  noRule: 'متن مورد نظر پیدا نشد.',
} as const;

export const SUBSCRIPTION_MESSAGES = {
  plan: 'اشتراک انتخاب شده معتبر نیست.',
  gatewayDown: 'درگاه پرداخت در حال حاضر در دسترس نیست، لطفا دقایقی دیگر دوباره تلاش کنید.',
  paid: (months: number) => `اشتراک ${months.toLocaleString('fa-IR')} ماهه با موفقیت فعال شد.`,
  until: (date: string) => `پایان اشتراک: ${date}.`,
  reference: (refId: string) => `کد پیگیری: ${refId}`,
} as const;

export const QUESTION_MESSAGES = {
  formerMember: 'کاربر تاورین',
  empty: 'متن سوال را بنویسید.',
  tooLong: 'متن سوال باید حداکثر ۱۰۰۰ نویسه باشد.',
  page: 'شماره صفحه معتبر نیست.',
  liked: 'این پاسخ را پسندیدید.',
  unliked: 'پسند شما برداشته شد.',
  sent: (name: string) =>
    `${name} عزیز، سوال شما ثبت شد و پس از پاسخ کارشناس در بخش پرسش و پاسخ های من نمایش داده می‌شود.`,
  notYours: 'کاربر عزیز شما فقط به پرسش‌های خود دسترسی دارید.',
} as const;

type Measure = 'arm' | 'weight' | 'height' | 'belly' | 'chest';

const MEASURE_LABELS: Record<Measure, string> = {
  arm: 'دور بازو',
  weight: 'وزن',
  height: 'قد',
  belly: 'دور شکم',
  chest: 'دور سینه',
};

const MEASURE_UNITS: Record<Measure, string> = {
  arm: 'سانتی‌متر',
  weight: 'کیلوگرم',
  height: 'سانتی‌متر',
  belly: 'سانتی‌متر',
  chest: 'سانتی‌متر',
};

const dear = (name: string) => `${name} عزیز`;

export const DIET_MESSAGES = {
  specialDisease: (name: string) =>
    `${dear(name)}، به دلیل بیماری خاصی که انتخاب کرده‌اید، برنامه فستینگ شما باید زیر نظر کارشناس تغذیه تنظیم شود. لطفا از طریق پشتیبانی با ما در تماس باشید.`,
  specialMedicine: (name: string) =>
    `${dear(name)}، به دلیل داروی خاصی که مصرف می‌کنید، برنامه فستینگ شما باید زیر نظر کارشناس تغذیه تنظیم شود. لطفا از طریق پشتیبانی با ما در تماس باشید.`,
  notYet: (name: string, days: number, date: string) =>
    `${dear(name)}، برنامه جدید هر ${faInt.format(days)} روز یک بار داده می‌شود. برنامه بعدی را از ${date} دریافت کنید.`,
  ready: (name: string) =>
    `${dear(name)}، برنامه فستینگ شما آماده شد. نتیجه را در بخش رژیم های من ببینید؛ دستورالعمل کامل حداکثر تا ۳ روز دیگر برای شما ارسال می‌شود.`,
  gender: 'جنسیت را انتخاب کنید.',
  required: (field: Measure) => `${MEASURE_LABELS[field]} را وارد کنید.`,
  range: (field: Measure, min: number, max: number) =>
    `${MEASURE_LABELS[field]} باید عددی بین ${faInt.format(min)} تا ${faInt.format(max)} ${MEASURE_UNITS[field]} باشد.`,
  disease: 'بیماری انتخاب‌شده در فهرست نیست.',
  medicine: 'داروی انتخاب‌شده در فهرست نیست.',
  privacy: 'برای دریافت رژیم، پذیرفتن شرایط و قوانین لازم است.',
} as const;

// The staff console's answers (backend/staff/).
export const STAFF_MESSAGES = {
  signInRequired: 'لطفا دوباره وارد کنسول شوید.',
  forbidden: 'این بخش برای نقش شما باز نیست.',
  csrf: 'درخواست بدون نشانه امنیتی معتبر پذیرفته نمی‌شود؛ صفحه را دوباره باز کنید.',
  wrongPassword: 'نام کاربری یا رمز عبور درست نیست.',
  locked: 'این حساب به دلیل چند ورود ناموفق برای ۱۵ دقیقه قفل شده است.',
  tooManySignIns: 'تعداد ورودهای ناموفق از این دستگاه بیش از حد مجاز است، لطفا ساعتی دیگر دوباره تلاش کنید.',
  disabled: 'این حساب غیرفعال شده است.',
  tooLarge: 'حجم فایل بیش از ۲ مگابایت است.',
  page: 'شماره صفحه معتبر نیست.',
  auditDay: 'تاریخ معتبر نیست.',
  answer: 'متن پاسخ را بنویسید.',
  answered: 'پاسخ ثبت شد و روی تابلوی پرسش‌ها است.',
  questionHidden: 'پرسش پنهان شد.',
  questionShown: 'پرسش دوباره نمایش داده می‌شود.',
  requestHandled: 'درخواست رسیدگی‌شده ثبت شد.',
  requestReopened: 'درخواست دوباره باز شد.',
  ticketClosed: 'تیکت بسته شد.',
  ticketReopened: 'تیکت دوباره باز شد.',
  ticketEntry: (max: number) => `متن را بنویسید؛ حداکثر ${max.toLocaleString('fa-IR')} نویسه.`,
  ticketReplied: 'پاسخ ثبت شد و در اپ به کاربر نشان داده می‌شود.',
  ticketNoted: 'یادداشت ثبت شد؛ کاربر آن را نمی‌بیند.',
  instructions: 'متن دستورالعمل را بنویسید.',
  instructionsSaved: 'دستورالعمل ذخیره شد و در «رژیم‌های من» دیده می‌شود.',
  userBlocked: 'حساب کاربر مسدود شد.',
  userUnblocked: 'حساب کاربر باز شد.',
  months: 'تعداد ماه باید عددی از ۱ تا ۳۶ باشد.',
  vipGranted: 'اشتراک VIP تمدید شد.',
  login: 'نام کاربری ۳ تا ۳۲ نویسه از حروف کوچک لاتین، رقم، نقطه، خط تیره یا زیرخط است.',
  loginTaken: 'این نام کاربری گرفته شده است.',
  role: 'نقش را انتخاب کنید.',
  notSelfDisable: 'حساب خودتان را نمی‌توانید غیرفعال کنید.',
  notSelfRole: 'نقش خودتان را نمی‌توانید تغییر دهید.',
  staffDisabled: 'حساب غیرفعال شد.',
  staffEnabled: 'حساب فعال شد.',
  roleChanged: 'نقش تغییر کرد.',
  passwordIssued: 'رمز تازه ساخته شد.',
  reason: 'دلیل این کار را بنویسید؛ حداکثر ۵۰۰ نویسه.',
  vipRevoked: 'اشتراک VIP لغو شد.',
  staffUnlocked: 'قفل ورود این حساب باز شد.',
  passwordMustChange: 'پیش از هر کاری رمز یک‌بار مصرف خود را عوض کنید.',
  currentPassword: 'رمز کنونی درست نیست.',
  newPassword: 'رمز تازه باید دست‌کم ۱۰ و حداکثر ۲۰۰ نویسه باشد.',
  samePassword: 'رمز تازه باید با رمز کنونی فرق داشته باشد.',
  passwordChanged: 'رمز عبور شما عوض شد.',
  passwordTries: 'رمز کنونی چند بار نادرست وارد شد؛ ربع ساعت دیگر دوباره تلاش کنید.',
  noFile: 'فایلی فرستاده نشد.',
  notPicture: 'فایل باید تصویر PNG، JPEG، WebP یا GIF باشد.',
  picture: 'نشانی تصویر معتبر نیست.',
  video: 'پیوند ویدیو باید نشانی https باشد.',
  price: 'مبلغ باید عددی صحیح و نامنفی به تومان باشد.',
  offPrice: 'قیمت با تخفیف باید کمتر از قیمت اصلی باشد.',
  planSaved: 'طرح ذخیره شد.',
  text: 'متن را بنویسید.',
  textSaved: 'متن ذخیره شد.',
  whatsapp: 'شماره یا پیوند واتس‌اپ را بنویسید.',
  instagram: 'نام یا پیوند اینستاگرام را بنویسید.',
  whatsappNumber:
    'این شماره پیوند درستی به واتس‌اپ نمی‌سازد؛ آن را مانند ۰۹۱۲۱۱۱۲۲۳۳ یا با کد کشور مانند ‎+98 912 111 2233 بنویسید.',
  instagramAddress: 'نام کاربری اینستاگرام یا نشانی https صفحه را بنویسید.',
  contactsSaved: 'راه‌های تماس ذخیره شد.',
  trainingType: 'نوع آموزش را انتخاب کنید.',
  title: 'عنوان را بنویسید.',
  trainingText: 'متن آموزش را بنویسید.',
  pictures: 'حداکثر ۲۰ تصویر.',
  trainingAdded: 'آموزش افزوده شد.',
  bannerAdded: 'بنر افزوده شد و در صفحه اصلی اپ دیده می‌شود.',
  bannerRemoved: 'بنر حذف شد.',
  trainingSaved: 'آموزش ذخیره شد.',
  trainingRemoved: 'آموزش حذف شد.',
  version: 'نسخه متن همراه درخواست نیست؛ صفحه را دوباره باز کنید.',
  editConflict: 'این مورد پس از باز شدنش در ویرایشگر شما تغییر کرده است؛ تغییر شما ذخیره نشد.',
  ramadanDay: 'روز اول رمضان را انتخاب کنید.',
  ramadanDays: 'ماه رمضان ۲۹ یا ۳۰ روز است.',
  ramadanFar: 'روز اول باید حداکثر سه روز با آغاز محاسبه‌شده رمضان فاصله داشته باشد.',
  ramadanSet: 'آغاز رمضان ذخیره شد؛ جدول اوقات اپ از آن پیروی می‌کند.',
  ramadanCleared: 'آغاز رمضان به تاریخ محاسبه‌شده برگشت.',
} as const;

export const JOURNAL_MESSAGES = {
  fasts: 'فهرست فستینگ‌ها معتبر نیست.',
  entries: 'فهرست اندازه‌ها معتبر نیست.',
  tooMany: 'تعداد رکوردها در یک درخواست زیاد است.',
} as const;

export const PUSH_MESSAGES = {
  subscribed: 'کاربر عزیز یادآورها برای این دستگاه روشن شد.',
  unsubscribed: 'کاربر عزیز یادآورها برای این دستگاه خاموش شد.',
  scheduled: 'یادآور پایان فستینگ تنظیم شد.',
  subscription: 'اشتراک یادآور این دستگاه معتبر نیست.',
  end: 'زمان پایان فستینگ معتبر نیست.',
  off: 'یادآورها در حال حاضر در دسترس نیستند.',
  ramadanOn: 'یادآور سحر و افطار ماه رمضان برای این دستگاه روشن شد.',
  ramadanOff: 'یادآور سحر و افطار ماه رمضان برای این دستگاه خاموش شد.',
  ramadanNoCity: 'یادآور سحر و افطار روشن شد؛ برای رسیدنش شهرت را در پروفایل انتخاب کن.',
  ramadanSwitch: 'روشن یا خاموش بودن یادآور سحر و افطار معلوم نیست.',
};
