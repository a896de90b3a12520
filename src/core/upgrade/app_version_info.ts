// The latest release as the server describes it.

export class AppVersionInfo {
  constructor(
    readonly version: string,
    readonly versionCode: number,
    readonly downloadUrl: string,
    readonly isForce: boolean,
    readonly changelog: string,
    readonly fileSize: number,
    readonly fileMd5: string,
  ) {}

  /** Strict: a present value of the wrong kind makes the record unreadable (throws). */
  static fromJson(json: Record<string, unknown>): AppVersionInfo {
    // Absent and null both become the empty string, so callers test for '' and never for null.
    // Numbers and booleans throw instead of being converted.
    const text = (key: string): string => {
      const v = json[key];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new TypeError(`${key} is not text`);
      return v;
    };
    // Zero stands for absent or null. Fractions are cut toward zero, so 140.9 gives 140; NaN and
    // the infinities throw, and negative numbers pass through.
    const int = (key: string): number => {
      const v = json[key];
      if (v === undefined || v === null) return 0;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key} is not a number`);
      return Math.trunc(v);
    };
    const force = json.is_force;
    if (force !== undefined && force !== null && typeof force !== 'boolean')
      throw new TypeError('is_force is not a bool');
    // The result is dropped on purpose: the call is made for its type check, so a store link that
    // is not text still makes the whole record unreadable.
    text('ios_store_url');
    return new AppVersionInfo(
      text('version'),
      int('version_code'),
      text('download_url'),
      force === true,
      text('changelog'),
      int('file_size'),
      text('file_md5'),
    );
  }

  /** The same release offered without the forced lock. */
  withoutForce(): AppVersionInfo {
    // The fields are readonly, so a new record is built and the original keeps its flag.
    return new AppVersionInfo(
      this.version,
      this.versionCode,
      this.downloadUrl,
      false,
      this.changelog,
      this.fileSize,
      this.fileMd5,
    );
  }

  toString(): string {
    return `AppVersionInfo(version=${this.version}, code=${this.versionCode}, force=${this.isForce}, size=${this.fileSize}, md5=${this.fileMd5.slice(0, 8)})`;
  }
}

/** "1023 B", "1.5 KB", "1.0 MB". */
export function formatSize(bytes: number): string {
  // Whole bytes print without a decimal; 1536 falls through to the last line and gives 1.5 KB.
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}
