import { asRecord } from '@/server/answers';
import { Description } from '@/server/envelope';
import type { Choice } from '@/ui/types';
import type {
  Choice as Option,
  DietRequestPayload,
  DietResultAnswer,
  DietsAnswer,
  Fields,
  Id,
  Reply,
} from '../../../shared/contract/app';

export type { Gender } from '../../../shared/contract/app';
export type OptionId = Id;

/** The request form, which is also the payload sent to "diets". */
export type DietRequest = DietRequestPayload;

export const MEASUREMENT_LENGTH = 3;

export function startingForm(): DietRequest {
  return {
    gender: 'man',
    arm: '',
    weight: '',
    height: '',
    belly: '',
    special_disease: null,
    special_medicine: null,
    privacy: false,
  };
}

/** A fresh record for the request, so the client's additions never land in the form itself. */
export function payloadOf(form: DietRequest): DietRequest {
  return { ...form };
}

export interface DietResult {
  period: string;
  weight: string;
  Protein: string;
  fiber: string;
  carbohydrate: string;
  description: string;
}

export interface DietAnswer {
  result: DietResult | null;
  diseases: Choice<OptionId>[];
  medicines: Choice<OptionId>[];
}

// The server's values are shown as sent; anything that is not text or a number shows as nothing.
function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function isOptionId(value: unknown): value is OptionId {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** The entries of an option list that carry an id and a name; anything else leaves the list empty. */
export function readOptions(list: unknown): Choice<OptionId>[] {
  if (!Array.isArray(list)) return [];
  const options: Choice<OptionId>[] = [];
  for (const entry of list) {
    const { id, name } = asRecord<Option>(entry);
    if (isOptionId(id) && (typeof name === 'string' || typeof name === 'number')) {
      options.push({ value: id, label: String(name) });
    }
  }
  return options;
}

/** The opened `bmi`; a value that does not open, or opens to something other than a record, is no result. */
export function readResult(sealed: unknown): DietResult | null {
  if (typeof sealed !== 'string' || sealed === '') return null;
  const opened = Description(sealed);
  if (opened === null || typeof opened !== 'object' || Array.isArray(opened)) return null;
  const record: Fields<DietResultAnswer> = opened;
  const result = asRecord<DietResultAnswer['result']>(record.result);
  return {
    period: shown(record.period),
    weight: shown(result.weight),
    Protein: shown(result.Protein),
    fiber: shown(result.fiber),
    carbohydrate: shown(result.carbohydrate),
    description: typeof result.description === 'string' ? result.description : '',
  };
}

/** The answer of "diets" GET; lists that are missing or of the wrong shape read as empty. */
export function readDietAnswer(data: unknown): DietAnswer {
  const body = asRecord<DietsAnswer>(data);
  return {
    result: readResult(body.bmi),
    diseases: readOptions(body.SpecialDisease),
    medicines: readOptions(body.SpecialMedicine),
  };
}

export type DialogIcon = 'success' | 'error';

export interface DialogContent {
  message: string;
  icon: DialogIcon;
  support: boolean;
}

export interface SendOutcome {
  /** The request was taken: reload the result and clear the form. */
  succeeded: boolean;
  /** What the result dialog shows, or null when the reply matched none of the tests. */
  dialog: DialogContent | null;
}

const SPECIAL_EVENTS = new Set(['user special disease', 'user special medicine']);

/**
 * The three tests of a send's reply, in order; a later match replaces the dialog an earlier one
 * filled, while the success's reload and clearing still happen.
 */
export function sendOutcome(data: unknown): SendOutcome {
  const body = asRecord<Reply<string>>(data);
  const message = shown(body.message);
  const outcome: SendOutcome = { succeeded: false, dialog: null };
  if (body.status === 'success') {
    outcome.succeeded = true;
    outcome.dialog = { message, icon: 'success', support: false };
  }
  if (body.event === 'not allowed') outcome.dialog = { message, icon: 'error', support: false };
  if (typeof body.event === 'string' && SPECIAL_EVENTS.has(body.event)) {
    outcome.dialog = { message, icon: 'error', support: true };
  }
  return outcome;
}
