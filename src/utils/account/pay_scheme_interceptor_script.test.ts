/**
 * @jest-environment jsdom
 */
import { PAY_SCHEME_INTERCEPTOR_SCRIPT } from './pay_scheme_interceptor_script';

// The script in a browser document: what reaches the "PayScheme" channel. (jsdom's location is
// unforgeable, so the address setter, assign and replace keep their own behaviour there.)

let posted: string[];
/**
 * Addresses that got past the script to the page's own window.open.
 */
let opened: unknown[];
/** Each test's page: a frame of its own, so no listener of an earlier test is left in it. */
let page: Window & typeof globalThis;
/**
 * Hides the global document, so the tests build their elements in the frame; the outer one is
 * reached as window.document.
 */
let document: Document;

/**
 * Uses the frame's own eval, so window and document inside the script mean the frame's. The stubs
 * must be in place before this call, since the script keeps the window.open it finds.
 */
function run(): void {
  (page as unknown as { eval(code: string): unknown }).eval(PAY_SCHEME_INTERCEPTOR_SCRIPT);
}

beforeEach(() => {
  // Comes before the page's timers are assigned below, or the frame would be given the real ones.
  jest.useFakeTimers();
  const frame = window.document.createElement('iframe');
  window.document.body.appendChild(frame);
  page = frame.contentWindow as Window & typeof globalThis;
  document = page.document;
  // The page's timers are the test's fake ones.
  page.setInterval = setInterval;
  page.clearInterval = clearInterval;
  posted = [];
  opened = [];
  (page as unknown as { PayScheme: unknown }).PayScheme = { postMessage: (m: string) => posted.push(m) };
  // Stands in for the browser's open and records the address instead of opening a window.
  page.open = ((url?: string) => {
    opened.push(url);
    return null;
  }) as typeof window.open;
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  window.document.body.innerHTML = '';
});

describe('the pay-scheme interceptor', () => {
  it('takes a pay address from window.open and lets others open', () => {
    run();
    expect(page.open('alipays://platformapi/startapp?x=1')).toBeNull();
    page.open('https://example.com/help');
    expect(posted).toEqual(['alipays://platformapi/startapp?x=1']);
    expect(opened).toEqual(['https://example.com/help']);
  });

  // The click lands on the span, and the script climbs its parents to the link. The second link's
  // click is still captured but not posted, because an address was already taken.
  it('stops a click on a pay link, also on an element inside it, and only the first address is posted', () => {
    document.body.innerHTML =
      '<a id="pay" href="alipay://pay?1"><span id="inner">去支付</span></a><a id="second" href="weixin://x">微信</a>';
    run();
    const click = new page.MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('inner')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    document
      .getElementById('second')!
      .dispatchEvent(new page.MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(posted).toEqual(['alipay://pay?1']);
  });

  it('leaves clicks on other links alone', () => {
    document.body.innerHTML = '<a id="help" href="https://example.com">帮助</a>';
    run();
    const click = new page.MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('help')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
    expect(posted).toEqual([]);
  });

  it('takes a pay link added later, also inside an added block', async () => {
    run();
    const box = document.createElement('div');
    box.innerHTML = '<p><a href="weixin://wap/pay?prepay=1">微信支付</a></p>';
    document.body.appendChild(box);
    // Mutation observers report in a microtask, so one awaited promise lets the callback run. The
    // clock does not move, so the scan cannot be what found the link.
    await Promise.resolve();
    expect(posted).toEqual(['weixin://wap/pay?prepay=1']);
  });

  it('finds a pay address in a frame on its scan', () => {
    document.body.innerHTML = '<iframe src="alipays://platformapi/startapp?f=1"></iframe>';
    run();
    // The script does no scan at once: the first comes with the interval's first tick at 200 ms.
    expect(posted).toEqual([]);
    jest.advanceTimersByTime(200);
    expect(posted).toEqual(['alipays://platformapi/startapp?f=1']);
  });

  // The second run() returns at the flag the first one left on window.
  it('runs once per page', () => {
    run();
    run();
    page.open('alipays://a');
    page.open('alipays://b');
    expect(posted).toEqual(['alipays://a']);
  });

  it('stops scanning after its 151st pass', () => {
    run();
    // The count is compared before it is raised, so ticks 1 to 151 scan (passes 0 to 150) and the
    // timer is still alive at 30,200 ms. Tick 152 finds 151 > 150 and clears it without scanning.
    jest.advanceTimersByTime(200 * 151);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(200);
    expect(jest.getTimerCount()).toBe(0);
    const late = document.createElement('iframe');
    late.setAttribute('src', 'alipays://late');
    // The observer still sees links, not frames; the scan has ended.
    document.body.appendChild(late);
    jest.advanceTimersByTime(1000);
    expect(posted).toEqual([]);
  });

  // The scheme must open the address and be followed at once by "://": 'alipaysx' has a letter too
  // many, and 'javascript:' comes first in the other.
  it('ignores addresses that only look like pay addresses', () => {
    document.body.innerHTML = '<a href="alipaysx://x">x</a><a href="javascript:alipays://">y</a>';
    run();
    // Long enough for two scans, so the links have really been looked at.
    jest.advanceTimersByTime(400);
    expect(posted).toEqual([]);
  });
});
