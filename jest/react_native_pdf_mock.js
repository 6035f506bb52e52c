// The PDF viewer is native only. This stand-in draws a view and lets a test report its events:
// `require('react-native-pdf').__viewers` holds the props of every viewer drawn.
const React = require('react');
const { View } = require('react-native');

const viewers = [];

function Pdf(props) {
  viewers.push(props);
  return React.createElement(View, { testID: 'pdf-viewer' });
}

module.exports = { __esModule: true, default: Pdf, __viewers: viewers };
