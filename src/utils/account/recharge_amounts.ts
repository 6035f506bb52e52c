const TYPED_AMOUNT = /^\d*\.?\d{0,2}/;
const DECIMAL = /^(\d+)(?:\.(\d{0,2}))?$|^\.(\d{1,2})$/;

/** Recharge amounts, held in integer fen from the input to the order body. */
export const RechargeAmounts = {
  /** The chips, in fen: ¥100, ¥500, ¥1000, ¥5000, ¥10000. */
  chipsFen: [10_000, 50_000, 100_000, 500_000, 1_000_000] as readonly number[],

  /** What the custom field keeps of a typed text: digits, one point, two decimals. */
  filter(text: string): string {
    return TYPED_AMOUNT.exec(text)?.[0] ?? '';
  },

  /** A typed amount in fen; undefined when it does not read or is below ¥0.01. */
  fenOf(text: string): number | undefined {
    const match = DECIMAL.exec(text.trim());
    if (!match) return undefined;
    const whole = match[1] ?? '0';
    const fraction = (match[2] ?? match[3] ?? '').padEnd(2, '0');
    const fen = Number(whole) * 100 + Number(fraction);
    return Number.isSafeInteger(fen) && fen >= 1 ? fen : undefined;
  },

  /** "¥100" for a whole amount, "¥12.50" otherwise. */
  label(fen: number): string {
    return `¥${RechargeAmounts.text(fen)}`;
  },

  /** The amount without the sign: no decimals when whole, else two. */
  text(fen: number): string {
    const yuan = Math.trunc(fen / 100);
    const cents = fen % 100;
    return cents === 0 ? String(yuan) : `${yuan}.${String(cents).padStart(2, '0')}`;
  },

  /** Two decimals always: "100.00". */
  twoDecimals(fen: number): string {
    return `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
  },

  /** The amount as the JSON number of an order: 10000 → 100.0, 9950 → 99.5, 29 → 0.29. */
  jsonAmount(fen: number): string {
    const yuan = Math.trunc(fen / 100);
    const cents = fen % 100;
    if (cents === 0) return `${yuan}.0`;
    return `${yuan}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
  },

  /** A balance read from the server, rounded once to fen. */
  fenOfYuan(yuan: number): number {
    return Math.round(yuan * 100);
  },

  /** "****" for 8 characters or fewer, else the first 4, "****" and the last 4. */
  maskCardKey(key: string): string {
    const chars = [...key];
    if (chars.length <= 8) return '****';
    return `${chars.slice(0, 4).join('')}****${chars.slice(-4).join('')}`;
  },
};
