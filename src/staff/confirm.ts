/**
 * A privileged change waiting for its confirmation: what it does, to whom, and the request that
 * makes it once confirmed (given the reason, when one is asked for).
 */
export interface Confirmation {
  title: string;
  /** The person the change is made to, as the staff member knows them (name and number, login). */
  subject: string;
  /** What will happen, in a sentence. */
  text: string;
  confirmLabel: string;
  /** A change that takes something away: the confirm button is red. */
  danger?: boolean;
  /** False for the few changes that need no reason (a new password, an unlock). */
  askReason?: boolean;
  run: (reason: string) => Promise<void>;
}
