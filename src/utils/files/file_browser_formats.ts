// The file browser's texts for sizes, times, extensions and names.

const pad = (n: number) => String(n).padStart(2, '0');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const FileBrowserFormats = {
  /** Bytes as B, KB and MB with one decimal, GB with two. */
  _formatSize(bytes: number): string {
    if (bytes < 1024) return `${bytes} B`;
    if (bytes < 1024 ** 2) return `${(bytes / 1024).toFixed(1)} KB`;
    if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
    return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
  },

  /** A row's time relative to `now`, in the phone's own time; "今天"/"昨天" go by elapsed hours. */
  _formatDate(time: Date, now: Date = new Date()): string {
    const elapsed = now.getTime() - time.getTime();
    if (elapsed < MINUTE) return '刚刚';
    if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}分钟前`;
    const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}`;
    if (elapsed < 24 * HOUR) return `今天 ${clock}`;
    if (elapsed < 48 * HOUR) return `昨天 ${clock}`;
    if (time.getFullYear() === now.getFullYear()) return `${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${clock}`;
    return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  },

  _formatDateFull(time: Date): string {
    return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
  },

  /** The text after the last ".", in lower case; empty without one or when the name ends with it. */
  _getExtension(name: string): string {
    const dot = name.lastIndexOf('.');
    if (dot < 0 || dot === name.length - 1) return '';
    return name.slice(dot + 1).toLowerCase();
  },

  /** A name as shown: never blank, control characters made visible. */
  displayName(name: string): string {
    if (name.trim() === '') return '(无名称)';
    return name.replace(/[\u0000-\u001f\u007f]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
  },
};
