import { shallowRef, type ShallowRef } from 'vue';

export type IconName = 'success' | 'error' | 'warning' | 'question';

/** Why an alert went: only `confirm` counts as confirmed, everything else is a dismissal. */
export type CloseReason = 'confirm' | 'cancel' | 'outside' | 'replaced' | 'guard' | 'timeout';
export type Outcome = 'confirmed' | 'dismissed';

export const GREEN = '#168300';
export const RED_ORANGE = '#FF3C00';
export const TOAST_MS = 3000;

export interface ToastContent {
  kind: 'toast';
  icon: IconName;
  text: string;
}

export interface ModalContent {
  kind: 'modal';
  icon?: IconName;
  title?: string;
  text?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  confirmColor: string;
  cancelColor: string;
  /** Whether a tap on the darkened backdrop (or Escape) may close it. */
  outsideClose: boolean;
}

export type AlertContent = ToastContent | ModalContent;

export interface OpenAlert {
  readonly id: number;
  readonly content: AlertContent;
  /** The toast's countdown is stopped (pointer resting on it). */
  paused: ShallowRef<boolean>;
}

interface Live {
  alert: OpenAlert;
  settle: (reason: CloseReason) => void;
  onClose?: (reason: CloseReason) => void;
  timer: ReturnType<typeof setTimeout> | null;
  remaining: number;
  startedAt: number;
}

let nextId = 1;
let live: Live | null = null;

/** The alert that is up, for the host component to draw. */
export const currentAlert = shallowRef<OpenAlert | null>(null);

function startTimer(entry: Live): void {
  entry.startedAt = Date.now();
  entry.timer = setTimeout(() => closeAlert(entry.alert.id, 'timeout'), entry.remaining);
}

/**
 * Puts an alert up, closing the one that is up first as a dismissal ("replaced").
 * `closed` resolves with the reason once it has gone; `onClose` runs at that very moment, which
 * matters when the guard closes a toast: its destination must be asked for before the guard's
 * own screen change completes.
 */
export function showAlert(
  content: AlertContent,
  onClose?: (reason: CloseReason) => void,
): { id: number; closed: Promise<CloseReason> } {
  if (live) closeAlert(live.alert.id, 'replaced');
  const id = nextId++;
  let settle!: (reason: CloseReason) => void;
  const closed = new Promise<CloseReason>((resolve) => (settle = resolve));
  const entry: Live = {
    alert: { id, content, paused: shallowRef(false) },
    settle,
    onClose,
    timer: null,
    remaining: TOAST_MS,
    startedAt: 0,
  };
  live = entry;
  currentAlert.value = entry.alert;
  if (content.kind === 'toast') startTimer(entry);
  return { id, closed };
}

/** Closes the alert with this id if it is still the one up; a stale id does nothing. */
export function closeAlert(id: number, reason: CloseReason): void {
  const entry = live;
  if (!entry || entry.alert.id !== id) return;
  if (entry.timer) clearTimeout(entry.timer);
  live = null;
  currentAlert.value = null;
  entry.settle(reason);
  entry.onClose?.(reason);
}

/** Closes whatever is up as a dismissal by the access guard. */
export function closeForGuard(): void {
  if (live) closeAlert(live.alert.id, 'guard');
}

export function pauseToast(id: number): void {
  const entry = live;
  if (!entry || entry.alert.id !== id || entry.alert.content.kind !== 'toast' || entry.alert.paused.value)
    return;
  if (entry.timer) clearTimeout(entry.timer);
  entry.timer = null;
  entry.remaining = Math.max(0, entry.remaining - (Date.now() - entry.startedAt));
  entry.alert.paused.value = true;
}

export function resumeToast(id: number): void {
  const entry = live;
  if (!entry || entry.alert.id !== id || !entry.alert.paused.value) return;
  entry.alert.paused.value = false;
  startTimer(entry);
}

export function outcomeOf(reason: CloseReason): Outcome {
  return reason === 'confirm' ? 'confirmed' : 'dismissed';
}
