// The IM SDK's data directory, as initialisation tells it.

/** Where the IM SDK keeps its data: the app's documents directory and "/openim_data". */
export const IM_DATA_DIR = 'DOCUMENTS/openim_data';

/**
 * The IM data directory given to the SDK at initialisation. Our SDK keeps its device-local data with
 * the IM server's per-device view, so nothing is created on a disk; the name is what it is told.
 */
export async function getImDataDir(): Promise<string> {
  return IM_DATA_DIR;
}
