// Waiting helpers of the IM session: a promise resolved from outside, and a bounded wait.

/** A promise with its resolver; `completed` once resolved. */
export class Completer {
  completed = false;
  readonly promise: Promise<void>;
  private resolveFn: () => void = () => {};

  constructor() {
    this.promise = new Promise<void>((r) => {
      this.resolveFn = r;
    });
  }

  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveFn();
  }
}

/** True when `p` settles within `ms`; false on the time-out. A rejection of `p` is passed on. */
export async function settlesWithin(p: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<false>((r) => {
    timer = setTimeout(() => r(false), ms);
  });
  try {
    return await Promise.race([p.then(() => true as const), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
