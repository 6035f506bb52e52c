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
