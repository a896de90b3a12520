export function findChromium(): string | null;
export function ensure(opts?: { browser?: boolean }): void;
