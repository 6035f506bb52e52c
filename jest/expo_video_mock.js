// expo-video's automock lacks its SharedObject classes. This stand-in player records calls and
// lets a test drive its events: `require('expo-video').__players` holds every player made.
const React = require('react');
const { View } = require('react-native');

const players = [];

class FakeVideoPlayer {
  constructor(source) {
    this.source = source;
    this.status = 'loading';
    this.playing = false;
    this.currentTime = 0;
    this.duration = 0;
    this.bufferedPosition = 0;
    this.timeUpdateEventInterval = 0;
    this.calls = [];
    this.released = false;
    this.listeners = new Map();
  }
  addListener(event, listener) {
    // A Set holds each function once per event, so adding the same listener twice still calls it
    // once, and removing either subscription drops it.
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event).add(listener);
    return { remove: () => this.listeners.get(event)?.delete(listener) };
  }
  emit(event, payload) {
    // Looping over a copy lets a listener remove itself or add another without changing who hears
    // this event.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }
  play() {
    this.calls.push('play');
    // Set before the event goes out, so a listener that reads the player sees the new state.
    this.playing = true;
    this.emit('playingChange', { isPlaying: true });
  }
  pause() {
    this.calls.push('pause');
    this.playing = false;
    this.emit('playingChange', { isPlaying: false });
  }
  release() {
    this.released = true;
  }
}

function useVideoPlayer(source, setup) {
  // The initializer runs on the first render only: a later render with another source keeps this
  // player and does not run setup again.
  const [player] = React.useState(() => {
    const made = new FakeVideoPlayer(source);
    setup?.(made);
    players.push(made);
    return made;
  });
  // Unmounting only marks the player released; its recorded calls stay readable.
  React.useEffect(() => () => player.release(), [player]);
  return player;
}

function VideoView(props) {
  return React.createElement(View, { testID: 'video-view', style: props.style });
}

module.exports = {
  useVideoPlayer,
  VideoView,
  createVideoPlayer: (source) => new FakeVideoPlayer(source),
  __players: players,
};
