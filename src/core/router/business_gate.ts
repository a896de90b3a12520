// Business requests made while start-up still checks the service wait for that check, so that a sign-in
// sent from the early sign-in form goes to the endpoint the check chose instead of to none.

let waiting: Promise<void> | null = null;
let release: (() => void) | null = null;

export const BusinessGate = {
  /** Holds business requests until `open`; start-up closes it before it reads the stored state. */
  close(): void {
    if (waiting) return;
    waiting = new Promise<void>((r) => {
      release = r;
    });
  },
  open(): void {
    release?.();
    waiting = null;
    release = null;
  },
  /** Settles at once when open. */
  wait(): Promise<void> {
    return waiting ?? Promise.resolve();
  },
};
