import type { JsonObject } from '@/core/json_readers';

const BYTES_PER_MB = 1_048_576;

/** true, a number other than 0, "1" or "true" in any case. */
function flagOf(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return false;
}

/** An integer, a number cut to an integer, or decimal text; else 0. */
function integerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The version check's answer about a newer package. */
export class UpdateCheckResponse {
  constructor(
    readonly hasUpdate: boolean,
    readonly forceUpdate: boolean,
    readonly versionName: string,
    readonly versionCode: number,
    readonly downloadUrl: string,
    /** Hex MD5 digest of the package. */
    readonly fileMd5: string,
    readonly releaseNotes: string,
    /** Bytes. */
    readonly fileSize: number,
  ) {}

  static fromJson(json: JsonObject): UpdateCheckResponse {
    return new UpdateCheckResponse(
      flagOf(json.hasUpdate),
      flagOf(json.forceUpdate),
      textOf(json.versionName),
      integerOf(json.versionCode),
      textOf(json.downloadUrl),
      textOf(json.fileMd5),
      textOf(json.releaseNotes),
      integerOf(json.fileSize),
    );
  }

  /** "1.5 MB"; empty when the size is unknown. */
  get sizeFormatted(): string {
    if (this.fileSize < 1) return '';
    return `${(this.fileSize / BYTES_PER_MB).toFixed(1)} MB`;
  }

  toJson(): JsonObject {
    return {
      hasUpdate: this.hasUpdate,
      forceUpdate: this.forceUpdate,
      versionName: this.versionName,
      versionCode: this.versionCode,
      downloadUrl: this.downloadUrl,
      fileMd5: this.fileMd5,
      releaseNotes: this.releaseNotes,
      fileSize: this.fileSize,
    };
  }
}
