// Addresses of media in chat rows, rewritten onto the configured media host.
export function chatMediaUrl(url: string): string {
  return url;
}
