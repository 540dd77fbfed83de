// Diet coaching rules: checks the measurement form and turns it into a programme.
// Pure functions only, so the rules can be read and tested without a database.
import { DIET_MESSAGES } from '../messages.ts';
import { payloadSchema, refusal, type Checked, type Refusal } from '../validation.ts';

export type { Checked };

export type Gender = 'woman' | 'man';

export interface Measurements {
  gender: Gender;
  arm: number;
  weight: number;
  height: number;
  belly: number;
  chest: number | null;
  specialDisease: number | null;
  specialMedicine: number | null;
}

/** The record the app opens from the sealed `bmi` field. */
export interface DietResult {
  period: string;
  result: {
    weight: string;
    Protein: number;
    fiber: number;
    carbohydrate: number;
    description: string;
  };
}

export interface Programme {
  bmi: number;
  fastingHours: number;
  energy: number;
  dietResult: DietResult;
}

/** No age is asked for on the form; energy is estimated for a young adult. */
export const ASSUMED_AGE_YEARS = 30;
/** Light daily activity (desk work with some walking). */
export const ACTIVITY_FACTOR = 1.375;
/** A new computed programme is offered at most once in this many days. */
export const PROGRAMME_INTERVAL_DAYS = 14;

interface Range {
  min: number;
  max: number;
}

// Plausible adult ranges, in kilograms and centimetres.
const RANGES: Record<'arm' | 'weight' | 'height' | 'belly' | 'chest', Range> = {
  arm: { min: 15, max: 70 },
  weight: { min: 30, max: 250 },
  height: { min: 120, max: 230 },
  belly: { min: 40, max: 200 },
  chest: { min: 50, max: 200 },
};

const faInt = new Intl.NumberFormat('fa-IR', { useGrouping: false, maximumFractionDigits: 0 });
const faOneDecimal = new Intl.NumberFormat('fa-IR', { useGrouping: false, maximumFractionDigits: 1 });

/** Persian and Arabic-Indic digits (a Persian phone keypad types them) become Latin ones. */
export function toLatinDigits(text: string): string {
  return text
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u066b\u060c/]/g, '.');
}

/** Parses a measurement box: a number or numeric text; empty text and null give null, anything else NaN. */
export function parseMeasure(raw: unknown): number | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : Number.NaN;
  if (typeof raw !== 'string') return Number.NaN;
  const text = toLatinDigits(raw.trim());
  if (text === '') return null;
  if (!/^\d{1,4}(\.\d{1,2})?$/.test(text)) return Number.NaN;
  return Number(text);
}

function parseChoice(raw: unknown): number | null | undefined {
  if (raw === null || raw === undefined || raw === '') return null;
  if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
  if (typeof raw === 'string' && /^\d{1,9}$/.test(raw)) return Number(raw);
  return undefined;
}

export interface ChoiceLists {
  diseaseIds: ReadonlySet<number>;
  medicineIds: ReadonlySet<number>;
}

function measure(field: Exclude<keyof typeof RANGES, 'chest'>): (raw: unknown) => number | Refusal;
function measure(field: 'chest'): (raw: unknown) => number | null | Refusal;
function measure(field: keyof typeof RANGES) {
  return (raw: unknown): number | null | Refusal => {
    const { min, max } = RANGES[field];
    const value = parseMeasure(raw);
    // The chest box is optional on the form; the other four are asked for every time.
    if (value === null) return field === 'chest' ? null : refusal(DIET_MESSAGES.required(field));
    return Number.isNaN(value) || value < min || value > max
      ? refusal(DIET_MESSAGES.range(field, min, max))
      : value;
  };
}

const choice =
  (list: (lists: ChoiceLists) => ReadonlySet<number>, message: string) =>
  (raw: unknown, lists: ChoiceLists): number | null | Refusal => {
    const id = parseChoice(raw);
    return id === undefined || (id !== null && !list(lists).has(id)) ? refusal(message) : id;
  };

/** The measurement form in its order, as the app sends it; the app shows the first message. */
export const dietRequestSchema = payloadSchema<
  {
    gender: Gender;
    arm: number;
    weight: number;
    height: number;
    belly: number;
    chest: number | null;
    special_disease: number | null;
    special_medicine: number | null;
    privacy: true;
  },
  ChoiceLists
>({
  gender: (raw) => (raw === 'woman' || raw === 'man' ? raw : refusal(DIET_MESSAGES.gender)),
  arm: measure('arm'),
  weight: measure('weight'),
  height: measure('height'),
  belly: measure('belly'),
  chest: measure('chest'),
  special_disease: choice((lists) => lists.diseaseIds, DIET_MESSAGES.disease),
  special_medicine: choice((lists) => lists.medicineIds, DIET_MESSAGES.medicine),
  privacy: (raw) => (raw === true ? true : refusal(DIET_MESSAGES.privacy)),
});

/** The form checked against the disease and medicine lists, as the rules below take it. */
export function checkDietRequest(
  payload: Record<string, unknown>,
  lists: ChoiceLists,
): Checked<Measurements> {
  const checked = dietRequestSchema.check(payload, lists);
  if (!checked.ok) return checked;
  const { special_disease, special_medicine, privacy: _, ...m } = checked.value;
  return { ok: true, value: { ...m, specialDisease: special_disease, specialMedicine: special_medicine } };
}

export function bodyMassIndex(weightKg: number, heightCm: number): number {
  const m = heightCm / 100;
  return Math.round((weightKg / (m * m)) * 10) / 10;
}

export type WeightClass = 'under' | 'normal' | 'over' | 'obese';

export function weightClass(bmi: number): WeightClass {
  if (bmi < 18.5) return 'under';
  if (bmi < 25) return 'normal';
  if (bmi < 30) return 'over';
  return 'obese';
}

const CLASS_TEXT: Record<WeightClass, string> = {
  under: 'کمبود وزن',
  normal: 'وزن طبیعی',
  over: 'اضافه وزن',
  obese: 'چاقی',
};

/** Hours without food per day: gentler for a low weight, the common 16:8 when there is weight to lose. */
export function fastingHours(cls: WeightClass): number {
  if (cls === 'under') return 12;
  if (cls === 'normal') return 14;
  return 16;
}

/** Mifflin-St Jeor resting energy times light activity, with a deficit or surplus by weight class. */
export function dailyEnergy(m: Pick<Measurements, 'gender' | 'weight' | 'height'>, cls: WeightClass): number {
  const resting = 10 * m.weight + 6.25 * m.height - 5 * ASSUMED_AGE_YEARS + (m.gender === 'man' ? 5 : -161);
  let energy = resting * ACTIVITY_FACTOR;
  if (cls === 'over' || cls === 'obese') energy -= 500;
  if (cls === 'under') energy += 300;
  const floor = m.gender === 'man' ? 1500 : 1200;
  return Math.round(Math.max(energy, floor));
}

/** Protein at 1.2 g per kg; above a BMI of 25 from the adjusted weight, so fat mass does not inflate it. */
export function dailyProtein(weightKg: number, heightCm: number): number {
  const m = heightCm / 100;
  const reference = 25 * m * m;
  const basis = weightKg > reference ? reference + 0.25 * (weightKg - reference) : weightKg;
  return Math.round(1.2 * basis);
}

export function dailyFibre(gender: Gender): number {
  return gender === 'man' ? 38 : 25;
}

/** 45% of the energy from carbohydrate, at 4 kcal per gram. */
export function dailyCarbohydrate(energy: number): number {
  return Math.round((energy * 0.45) / 4);
}

/** Waist sizes above which abdominal fat raises health risk (WHO). */
const BELLY_RISK: Record<Gender, number> = { woman: 88, man: 102 };
/** Mid-upper-arm circumference below which muscle mass may be low. */
const LOW_ARM_CM = 23;

function notes(m: Measurements, cls: WeightClass, hours: number): string {
  const items: string[] = [];
  items.push(
    `در ${faInt.format(hours)} ساعت ناشتایی فقط آب، چای و قهوه بدون شکر بنوشید و روزانه دست‌کم ۸ لیوان آب بخورید.`,
  );
  if (cls === 'under') {
    items.push(
      'وزن شما کمتر از حد طبیعی است؛ وعده‌ها را حذف نکنید و در پنجره غذایی، غذای کافی و مقوی بخورید.',
    );
  }
  if (cls === 'over' || cls === 'obese') {
    items.push('کاهش وزن پایدار هفته‌ای نیم تا یک کیلوگرم است؛ از رژیم‌های خیلی سخت پرهیز کنید.');
  }
  if (m.belly >= BELLY_RISK[m.gender]) {
    items.push(
      'دور شکم شما بالاتر از حد توصیه‌شده است؛ نان و برنج سفید و نوشیدنی‌های شیرین را کم کنید و هر روز پیاده‌روی کنید.',
    );
  }
  if (m.arm < LOW_ARM_CM) {
    items.push('دور بازوی شما کم است؛ در هر وعده یک منبع پروتئین مثل تخم‌مرغ، حبوبات، مرغ یا لبنیات بخورید.');
  }
  return `<ul>${items.map((t) => `<li>${t}</li>`).join('')}</ul>`;
}

/** The whole programme for valid measurements. */
export function computeProgramme(m: Measurements): Programme {
  const bmi = bodyMassIndex(m.weight, m.height);
  const cls = weightClass(bmi);
  const hours = fastingHours(cls);
  const energy = dailyEnergy(m, cls);
  return {
    bmi,
    fastingHours: hours,
    energy,
    dietResult: {
      period: `فستینگ ${faInt.format(hours)}:${faInt.format(24 - hours)} (${faInt.format(hours)} ساعت ناشتا، ${faInt.format(24 - hours)} ساعت پنجره غذایی)`,
      result: {
        weight: `شاخص توده بدنی ${faOneDecimal.format(bmi)}: ${CLASS_TEXT[cls]}`,
        Protein: dailyProtein(m.weight, m.height),
        fiber: dailyFibre(m.gender),
        carbohydrate: dailyCarbohydrate(energy),
        description: notes(m, cls, hours),
      },
    },
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** When the user may ask for a new programme, or null when they may now. */
export function nextProgrammeAllowedAt(lastProgrammeAt: Date | null, now: Date): Date | null {
  if (lastProgrammeAt === null) return null;
  const allowed = new Date(lastProgrammeAt.getTime() + PROGRAMME_INTERVAL_DAYS * DAY_MS);
  return allowed.getTime() > now.getTime() ? allowed : null;
}

const persianDateParts = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
});

/**
 * The day in the Persian calendar as people in Tehran read it, e.g. "۳ دی ۱۴۰۵".
 * Persian digits, because the text is shown inside a Persian sentence; the app also
 * compares it as text to spot a new day, so it must always come out the same way.
 */
export function persianDateText(at: Date): string {
  const parts = persianDateParts.formatToParts(at);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('day')} ${get('month')} ${get('year')}`;
}
