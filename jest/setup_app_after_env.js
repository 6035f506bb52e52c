/* global expect */
// On a fresh clone, a page's first render transforms its whole module graph: the 1 s that
// findBy and waitFor allow by default can pass under load before anything is wrong; with a second
// test run beside this one, a retried request has been seen to take more than 5 s.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 15000 });

// React Native's JS-driven animations step on the frame timer, often outside any test's act()
// scope; such a frame's updates are flushed as the frame runs, as a device would draw them. A frame
// that runs while an act() scope is open (or still flushing) leaves its updates to that scope (a
// nested act() of its own would close the scope's queue early), and one that runs while the
// testing library waits (act switched off) just steps.
const React = require('react');
const reactInternals = React.__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
function asFrame(task) {
  if (reactInternals.actQueue !== null || !globalThis.IS_REACT_ACT_ENVIRONMENT) return task();
  let result;
  React.act(() => {
    result = task();
  });
  return result;
}
for (const name of ['TimingAnimation', 'SpringAnimation', 'DecayAnimation']) {
  const Animation = require(`react-native/Libraries/Animated/animations/${name}`).default;
  const step = Animation.prototype.onUpdate;
  Animation.prototype.onUpdate = function onUpdateInAct(...args) {
    return asFrame(() => step.apply(this, args));
  };
}
// A virtualized list (FlatList, SectionList) draws the cells a change brings into its window in a
// batch 50 ms later, on a timer of its own: that batch is such a frame too.
const VirtualizedList = require('@react-native/virtualized-lists/Lists/VirtualizedList').default;
const scheduleCells = VirtualizedList.prototype._scheduleCellsToRenderUpdate;
VirtualizedList.prototype._scheduleCellsToRenderUpdate = function scheduleCellsAsFrame(...args) {
  const timer = globalThis.setTimeout;
  globalThis.setTimeout = (task, ms, ...rest) => timer(() => asFrame(task), ms, ...rest);
  try {
    return scheduleCells.apply(this, args);
  } finally {
    globalThis.setTimeout = timer;
  }
};

// `waitFor(() => expect(query()).toBeNull())` fails on every poll until the element goes, and
// the stock message prints the whole element tree each time: seconds on a large screen. The
// same check, with a message that names the element instead.
expect.extend({
  toBeNull(received) {
    const pass = received === null;
    const what =
      received && typeof received === 'object' && 'type' in received
        ? `element <${String(received.type)}${received.props?.testID ? ` testID="${received.props.testID}"` : ''}>`
        : this.utils.printReceived(received);
    return {
      pass,
      message: () =>
        `${this.utils.matcherHint(`${this.isNot ? '.not' : ''}.toBeNull`, 'received', '')}\n\n` +
        (pass ? 'Received: null' : `Received: ${what}`),
    };
  },
});
