import { settings } from './settings';
import { NETWORK_ERROR } from './api';
import {
  GREEN,
  RED_ORANGE,
  outcomeOf,
  showAlert,
  type CloseReason,
  type IconName,
  type Outcome,
} from '@/ui/dialogs/kit';
import { useSessionStore } from '@/shell/store';
import { go, goBack, type RouteName } from '@/shell/router';
import { exitApp, replacePage } from '@/shell/native';

export type { Outcome, IconName } from '@/ui/dialogs/kit';
export { ApiError, type ApiResponse } from './api';

/** Where a toast leads when its time is up: one step back, or a screen by name. */
export type Destination = 'back' | RouteName;

/**
 * The shape `Catch` reads: a failed call of the API client, or anything a screen's own success
 * handling threw (which then has no response).
 */
export interface ApiFailure {
  message?: unknown;
  response?: { status?: number; data?: unknown };
}

const NOT_FOUND = 404;

export const TEXTS = {
  noConnection: 'از اتصال تلفن خود به اینترنت اطمینان حاصل فرمایید !',
  serverError: 'خطای ارتباط با سرور !',
  retry: 'تلاش مجدد',
  cancel: 'انصراف',
  updating: 'اپلیکیشن درحال آپدیت می باشد لطفا دقایقی دیگر مجددا وارد شوید!',
  gotIt: 'متوجه شدم',
  newVersion: 'برای استفاده از اپلیکیشن لطفا از آخرین نسخه استفاده کنید!',
  download: 'دانلود نسخه جدید',
} as const;

function toast(icon: IconName, text: string, destination?: Destination): void {
  // A toast replaced by another alert is dropped with its destination; one that ran out, or that
  // the guard cut short, leads on. The guard's case runs synchronously so that the destination
  // supersedes the screen change the guard is letting through.
  showAlert({ kind: 'toast', icon, text }, (reason: CloseReason) => {
    if (!destination || (reason !== 'timeout' && reason !== 'guard')) return;
    if (destination === 'back') goBack();
    else void go(destination);
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The first message of a validation `errors` record, or null when there is none. */
export function firstErrorMessage(errors: unknown): string | null {
  return firstError(errors)?.message ?? null;
}

function firstError(errors: unknown): { field: string; message: string } | null {
  if (!isRecord(errors)) return null;
  for (const key of Object.keys(errors)) {
    const list = errors[key];
    if (Array.isArray(list) && list.length > 0) {
      const first: unknown = list[0];
      return { field: key, message: typeof first === 'string' ? first : String(first) };
    }
  }
  return null;
}

/**
 * The field a refused request was refused for, with the message its toast shows: the first of the
 * server's validation `errors`, or null for any other failure.
 */
export function fieldAtFault(failure: unknown): { field: string; message: string } | null {
  const f: ApiFailure = isRecord(failure) || failure instanceof Error ? failure : {};
  const body = isRecord(f.response) ? f.response.data : undefined;
  if (!isRecord(body) || body.status !== 'error') return null;
  return firstError(body.errors);
}

// Only the user's own tap retries: a dialog that another alert replaced (the connection-back
// toast, say) is gone with its request, since the screen that asked may be gone too.
// Without a retry (what is not there will not be there on a second try) it offers only "got it".
function retryDialog(text: string, retry: (() => unknown) | undefined, noOutsideClose: boolean): void {
  void modalClosed(
    { icon: 'error', text, confirmLabel: retry ? TEXTS.retry : TEXTS.gotIt },
    !noOutsideClose,
  ).then((reason) => {
    if (reason === 'confirm') retry?.();
  });
}

interface ModalParts {
  icon?: IconName;
  title?: string;
  text?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  confirmColor?: string;
  cancelColor?: string;
}

function modalClosed(parts: ModalParts, outsideClose: boolean): Promise<CloseReason> {
  return showAlert({
    kind: 'modal',
    ...parts,
    confirmColor: parts.confirmColor || GREEN,
    cancelColor: parts.cancelColor || RED_ORANGE,
    outsideClose,
  }).closed;
}

async function modal(parts: ModalParts, outsideClose: boolean): Promise<Outcome> {
  return outcomeOf(await modalClosed(parts, outsideClose));
}

export interface DialogOptions {
  title?: string;
  text?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  icon?: IconName;
  confirmColor?: string;
  cancelColor?: string;
}

// The methods are also handed out on their own (the exports at the end), hence `this: void`.
export const Alerts = {
  Done(this: void, text: string, destination?: Destination): void {
    toast('success', text, destination);
  },

  Fault(this: void, text: string, destination?: Destination): void {
    toast('error', text, destination);
  },

  Warning(this: void, text: string, destination?: Destination): void {
    toast('warning', text, destination);
  },

  /** Reports a failed request; confirming the retry dialog calls `retry` with no arguments. */
  Catch(this: void, failure: unknown, retry?: () => unknown, noOutsideClose = false): void {
    useSessionStore().set_loading(false);
    const f: ApiFailure = isRecord(failure) || failure instanceof Error ? failure : {};
    if (f.message === NETWORK_ERROR) {
      retryDialog(TEXTS.noConnection, retry, noOutsideClose);
      return;
    }
    const body = isRecord(f.response) ? f.response.data : undefined;
    if (isRecord(body) && body.status === 'error') {
      if ('errors' in body) {
        Alerts.Warning(firstErrorMessage(body.errors) ?? '');
        return;
      }
      // A refusal without a readable message still needs words in front of the user.
      const message =
        typeof body.message === 'string' && body.message.trim() !== '' ? body.message : TEXTS.serverError;
      retryDialog(message, f.response?.status === NOT_FOUND ? undefined : retry, noOutsideClose);
      return;
    }
    retryDialog(TEXTS.serverError, retry, noOutsideClose);
  },

  /** A confirm question: the confirm button is the red-orange one, cancel is green. */
  Question(this: void, text: string, confirmLabel: string): Promise<Outcome> {
    return modal(
      {
        icon: 'question',
        text,
        confirmLabel,
        cancelLabel: TEXTS.cancel,
        confirmColor: RED_ORANGE,
        cancelColor: GREEN,
      },
      true,
    );
  },

  /** A modal of only the parts given; confirm green and cancel red-orange unless told otherwise. */
  Dialog(this: void, options: DialogOptions = {}): Promise<Outcome> {
    const parts: ModalParts = {};
    for (const key of Object.keys(options) as (keyof DialogOptions)[]) {
      const value = options[key];
      if (value) (parts as Record<string, string>)[key] = value;
    }
    return modal(parts, true);
  },

  async Updating(this: void): Promise<void> {
    const outcome = await modal({ icon: 'warning', text: TEXTS.updating, confirmLabel: TEXTS.gotIt }, false);
    if (outcome === 'confirmed') exitApp();
  },

  async NewVersion(this: void): Promise<void> {
    const outcome = await modal(
      { icon: 'warning', text: TEXTS.newVersion, confirmLabel: TEXTS.download },
      false,
    );
    if (outcome === 'confirmed') replacePage(settings.UpdateUrl);
  },
} as const;

export const { Done, Fault, Warning, Catch, Question, Dialog, Updating, NewVersion } = Alerts;
