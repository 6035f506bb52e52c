/* global expect */
// On a fresh clone, a page's first render transforms its whole module graph: the 1 s that
// findBy and waitFor allow by default can pass under load before anything is wrong.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });

// React Native's JS-driven animations step on the frame timer, outside any test's act() scope;
// each frame's updates are flushed as the frame runs, as a device would draw them.
const { act } = require('react');
for (const name of ['TimingAnimation', 'SpringAnimation', 'DecayAnimation']) {
  const Animation = require(`react-native/Libraries/Animated/animations/${name}`).default;
  const step = Animation.prototype.onUpdate;
  Animation.prototype.onUpdate = function onUpdateInAct(...args) {
    act(() => step.apply(this, args));
  };
}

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
