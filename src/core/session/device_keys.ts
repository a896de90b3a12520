// Which stored keys belong to the device rather than to whoever is signed in. Everything else is the
// user's and goes when the session ends, so the next user of the device finds nothing of the last one.
import { PUSH_REGISTRATION_ID_KEY } from '../../platform/push';
import { IM_DEVICE_ID_KEY } from '../im/im_sdk_instance';
import { CURRENT_URL_KEY, ENDPOINTS_KEY } from '../router/api_router';
import { APP_CONFIG_CACHE_KEY } from '../storage/app_config_manager';

/** The new-message sound switch: a setting of the phone, like its ringer, kept across users. */
export const MSG_SOUND_ENABLED_KEY = 'msgSoundEnabled';

/** Key-value store: the client configuration, the endpoint list and the sound switch. */
export const DEVICE_KV_KEYS: ReadonlySet<string> = new Set([
  APP_CONFIG_CACHE_KEY,
  ENDPOINTS_KEY,
  CURRENT_URL_KEY,
  MSG_SOUND_ENABLED_KEY,
]);

/** Plain localStorage: the install's IM device id and its push registration id. */
export const DEVICE_LOCAL_KEYS: ReadonlySet<string> = new Set([IM_DEVICE_ID_KEY, PUSH_REGISTRATION_ID_KEY]);

/** In a browser the key-value store keeps its values in localStorage under this prefix. */
export const KV_WEB_PREFIX = 'CapacitorStorage.';

export type KeyStore = 'kv' | 'local';

/** Whether a key survives the end of a session. */
export function keptAtSessionEnd(store: KeyStore, key: string): boolean {
  if (store === 'kv') return DEVICE_KV_KEYS.has(key);
  if (key.startsWith(KV_WEB_PREFIX)) return DEVICE_KV_KEYS.has(key.slice(KV_WEB_PREFIX.length));
  return DEVICE_LOCAL_KEYS.has(key);
}
