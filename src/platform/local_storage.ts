// The page's local storage, or none where it is missing or blocked (a test without a DOM, a browser
// that refuses storage): what is kept there only saves work, so its absence is no error.
export function localStorageOrNull(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}
