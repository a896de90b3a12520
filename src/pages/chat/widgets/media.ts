// Addresses of media in chat rows, rewritten onto the configured media host.
import { mediaUrl } from '../../../core/storage/app_config_manager';

export function chatMediaUrl(url: string): string {
  return mediaUrl(url);
}
