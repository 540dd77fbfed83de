// The access guard closes whatever alert is up before every screen change; the alert layer
// registers how to do that here, so the router does not depend on the dialog kit.
let closer: (() => void) | null = null;

export function setAlertCloser(fn: (() => void) | null): void {
  closer = fn;
}

/** Closes the open alert, if any, as a dismissal. */
export function closeOpenAlert(): void {
  closer?.();
}
