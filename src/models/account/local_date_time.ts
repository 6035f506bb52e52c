// Date, optional time (after "T" or a blank) and optional zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The account pages' times: ISO 8601 read into local time, shown as "yyyy-MM-dd HH:mm[:ss]". */
export const LocalDateTime = {
  /** A date or date-time; one without a zone is local time. Undefined when it does not parse. */
  parseIso(text: string): Date | undefined {
    const match = ISO_DATE_TIME.exec(text.trim());
    if (!match) return undefined;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = match;
    const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
    const [, month, day, hour, minute, second] = fields;
    // Date would roll 2024-02-31 over into March instead of refusing it.
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
      return undefined;
    }
    const ms = Number(frac.padEnd(3, '0').slice(0, 3));
    const parts = [fields[0], month - 1, day, hour, minute, second, ms] as const;
    if (zone === undefined) return new Date(...parts);
    let utc = Date.UTC(...parts);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      utc -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    }
    return new Date(utc);
  },

  format(date: Date, withSeconds = false): string {
    const base =
      `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
      `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
    return withSeconds ? `${base}:${pad2(date.getSeconds())}` : base;
  },
};
