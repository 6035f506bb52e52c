const clamp = (value: number, min: number, max: number): number => Math.min(Math.max(value, min), max);

/** Sizes and timings of the home shell's push drawer. */
export const DrawerLayout = {
  /** The sidebar width for a screen of this size (logical pixels). */
  sidebarWidth(width: number, height: number): number {
    if (Math.min(width, height) >= 600) {
      return width > height ? clamp(0.26 * width, 228, 320) : clamp(0.3 * width, 228, 300);
    }
    return clamp(0.78 * width, 288, 420);
  },

  /** Opening from value v: 320 ms from closed, 200 ms when almost open. */
  openDurationMs(value: number): number {
    return Math.round((1 - value) * 120 + 200);
  },

  /** Closing from value v: 400 ms from open, 220 ms when almost closed. */
  closeDurationMs(value: number): number {
    return Math.round(value * 180 + 220);
  },

  /** What the menu button does at value v. */
  toggleTarget(value: number): 'open' | 'close' {
    return value > 0.5 ? 'close' : 'open';
  },

  /** The scrim covers the main page only once the drawer has moved. */
  scrimVisible(value: number): boolean {
    return value > 0.01;
  },
};
