/* global beforeEach, afterEach */
// A test run is silent: a console.error or console.warn while a test runs fails that test, so
// noise cannot creep back. A test that expects such output replaces console.error or
// console.warn itself (jest.spyOn(...).mockImplementation). React's act() warnings still pass
// through printed: the component tests that draw from live sockets and running animations have
// not all been made to wait for them yet.
const ACT_WARNING = /not wrapped in act\(|not configured to support act\(/;

let printed = [];

for (const kind of ['error', 'warn']) {
  const original = console[kind];
  console[kind] = (...args) => {
    original(...args);
    const text = args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' ');
    if (!ACT_WARNING.test(text)) printed.push(`console.${kind}: ${text.split('\n')[0]}`);
  };
}

beforeEach(() => {
  printed = [];
});

afterEach(() => {
  const unexpected = printed;
  printed = [];
  if (unexpected.length > 0) {
    throw new Error(`The test printed what it did not expect:\n${unexpected.join('\n')}`);
  }
});
