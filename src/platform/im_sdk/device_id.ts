// The per-install device id the IM server knows this device by.

/** localStorage key of the per-install device id; it belongs to the device, not to a user. */
export const IM_DEVICE_ID_KEY = 'tavrin.im.device_id';

function randomDeviceID(): string {
  const b = new Uint8Array(12);
  globalThis.crypto.getRandomValues(b);
  return `dev_${Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')}`;
}

/** A per-install id: kept in localStorage where there is one, else one per SDK instance. */
export function installDeviceID(): string {
  const ls = (globalThis as { localStorage?: Storage }).localStorage;
  try {
    const known = ls?.getItem(IM_DEVICE_ID_KEY);
    if (known) return known;
    const id = randomDeviceID();
    ls?.setItem(IM_DEVICE_ID_KEY, id);
    return id;
  } catch {
    return randomDeviceID();
  }
}
