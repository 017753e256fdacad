// One-shot timers that can be cancelled.

/** what cancel() takes */
export type TimerHandle = ReturnType<typeof setTimeout>;

/** runs fn once, ms milliseconds from now */
export function after(ms: number, fn: () => void): TimerHandle {
  return globalThis.setTimeout(fn, ms);
}

/** stops a timer that has not fired yet; a fired or cancelled one is left alone */
export function cancel(handle: TimerHandle | undefined): void {
  if (handle !== undefined) globalThis.clearTimeout(handle);
}
