// Modal alert and confirm dialogs: they hold everything up until the member answers.

/** the replaceable backend (window in the browser, a recorder in tests) */
export interface Dialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
}

const windowDialogs: Dialogs = {
  alert: (message) => globalThis.alert(message),
  confirm: (message) => globalThis.confirm(message),
};

let dialogs: Dialogs = windowDialogs;

/** replaces the backend and returns the previous one */
export function useDialogs(next: Dialogs): Dialogs {
  const previous = dialogs;
  dialogs = next;
  return previous;
}

export function alert(message: string): void {
  dialogs.alert(message);
}

/** the modal confirm; true when the member confirms */
export function confirm(message: string): boolean {
  return dialogs.confirm(message);
}
