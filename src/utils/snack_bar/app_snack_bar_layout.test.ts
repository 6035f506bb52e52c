import { AppSnackBarLayout } from './app_snack_bar_layout';

const { barWidth, layoutText, estimateTextWidth, bottomInset } = AppSnackBarLayout;

describe('snack-bar width', () => {
  it.each([
    // [screen width, text width, line limit, bar width]
    [400, 30, 2, 140], // one word on a wide screen: the minimum
    [400, 150.2, 2, 183], // rounded up, plus padding
    [400, 336, 2, 368], // exactly the available width
    [400, 2000, 2, 368], // long text: the screen less 32
    [400, 2000, 1, 368],
    [150, 30, 2, 118], // narrow screen: the minimum never exceeds the screen less 32
    [20, 30, 2, 0],
  ])('W=%d, text %d, %d lines → %d', (screen, text, lines, expected) => {
    expect(barWidth(screen, text, lines)).toBe(expected);
  });

  it.each([
    // [text width, max width, line limit, layout]
    [100, 336, 2, { width: 100, lines: 1 }],
    [700, 336, 2, { width: 336, lines: 2 }],
    [2000, 336, 2, { width: 336, lines: 2 }],
    [2000, 336, 5, { width: 336, lines: 5 }],
    [700, 336, 0, { width: 336, lines: 1 }],
  ])('text %d within %d, at most %d lines', (text, max, lines, expected) => {
    expect(layoutText(text, max, lines)).toEqual(expected);
  });
});

describe('text width estimate', () => {
  it('counts CJK characters a full em and Latin ones narrower, per run font size', () => {
    const cjk = estimateTextWidth([{ text: '保存成功', fontSize: 14 }]);
    const latin = estimateTextWidth([{ text: 'Saved', fontSize: 14 }]);
    expect(cjk).toBe(56);
    expect(latin).toBeGreaterThan(14);
    expect(latin).toBeLessThan(5 * 14);
    expect(estimateTextWidth([{ text: '保存', fontSize: 28 }])).toBe(cjk);
  });

  it('adds letter spacing per character, ignores line breaks and sums runs', () => {
    const runs = [
      { text: '复制\n', fontSize: 10, letterSpacing: 1 },
      { text: '好', fontSize: 20 },
    ];
    expect(estimateTextWidth(runs)).toBe(20 + 2 + 20);
  });
});

describe('bottom inset around a keep-clear band', () => {
  // A window 844 high, a bar 48 high at 96 from the bottom: it covers 700–748.
  it.each([
    // [band, bottom inset]
    [undefined, 96],
    [{ top: 600, bottom: 640 }, 96], // well above the bar
    [{ top: 640, bottom: 691 }, 96], // ends just more than 8 above it
    [{ top: 760, bottom: 800 }, 96], // below it
    [{ top: 680, bottom: 720 }, 68], // covered: just below the band (720 + 8 … 776)
    [{ top: 740, bottom: 780 }, 112], // covered, no room below down to 16: just above it
    [{ top: 640, bottom: 693 }, 95], // a pixel closer than the gap: moved that pixel down
    [{ top: 690, bottom: 772 }, 16], // just room below: 780 … 828
  ])('band %j → %d', (band, expected) => {
    expect(bottomInset(844, 48, 96, band)).toBe(expected);
  });
});
