// The frame loop both first-frame benchmarks run in the page, as plain script text: the page
// must not see the helpers the TypeScript loader adds to functions.

/**
 * Defines `watchNewestRow(text, scope, step)` in the page: from the next animation frame on it
 * finds the first element under `scope` (an XPath prefix, '' for the whole document) whose text
 * starts with `text`, and calls `step(now, rect, inView)` with the frame's time, the element's
 * box (undefined while it is missing) and whether the box stands wholly in the window. The loop
 * ends once `step` answers true.
 */
export const WATCH_NEWEST_ROW = `const watchNewestRow = (text, scope, step) => {
  const find = () =>
    document.evaluate(
      scope + '//*[starts-with(normalize-space(text()), "' + text + '")]',
      document,
      null,
      XPathResult.FIRST_ORDERED_NODE_TYPE,
      null,
    ).singleNodeValue;
  const frame = (now) => {
    const rect = find()?.getBoundingClientRect();
    const inView = Boolean(rect && rect.height > 0 && rect.top >= 0 && rect.bottom <= window.innerHeight);
    if (step(now, rect, inView)) return;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};`;
