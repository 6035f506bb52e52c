/*
 * Checks when the two picture components draw an image, ask first or refuse, and what they write
 * to the log. No picture is really loaded: a test looks for the mounted image view and its source,
 * and simulates a failure by calling that view's error handler. The addresses cover the cases:
 * known hosts load at once, other hosts wait for a tap, and plain http, local files and broken
 * data URIs are not loaded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ChatImage } from '@/models/chat_image';
import { setLogSink } from '@/core/logger';
import { servicesWrapper } from '@/testing/services_wrapper';

import { BubbleImage } from './bubble_image';
import { BubbleMarkdownImage } from './bubble_markdown_image';

/** What the image view reports when a picture cannot be loaded. */
function failLoading(testID: string, error: string) {
  // Throws when no image view is mounted, so a picture that waits for a tap has to be tapped
  // before this helper is called.
  const image = screen.getByTestId(testID);
  // Calling the handler inside act applies the resulting state change before the test goes on to
  // query the screen.
  act(() => image.props.onError({ nativeEvent: { error } }));
}

describe('BubbleImage', () => {
  // No load error is simulated here: these addresses must be turned down by the first render
  // itself.
  it.each([
    ['invalid base64', 'data:image/png;base64,@@@not base64'],
    ['a data URI without a comma', 'data:image/png;base64'],
    ['an empty address', ''],
  ])('shows the placeholder for %s', (_name, url) => {
    render(<BubbleImage image={new ChatImage(url)} />, { wrapper: servicesWrapper() });
    expect(screen.getByTestId('bubble-image-placeholder')).toBeTruthy();
  });

  it('shows the placeholder when a network picture fails', () => {
    render(<BubbleImage image={new ChatImage('https://agent.veltrane.cn/api/assets/gone.png')} />, {
      wrapper: servicesWrapper(),
    });
    // Finding the view without a tap also shows that this host's picture is mounted at once.
    failLoading('bubble-image', 'HTTP 404');
    expect(screen.getByTestId('bubble-image-placeholder')).toBeTruthy();
  });

  it('loads a picture of another host only after a tap on a card naming the host', () => {
    const url = 'https://collector.example/p.png?d=conversation';
    render(<BubbleImage image={new ChatImage(url)} />, { wrapper: servicesWrapper() });
    // Checked before the tap because a mounted image view would already request the address, query
    // string included.
    expect(screen.queryByTestId('bubble-image')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '点击加载图片，collector.example' }));
    expect(screen.getByTestId('bubble-image').props.source).toEqual([{ uri: url }]);
  });

  // The first address uses a host whose https pictures load at once, so the scheme alone makes the
  // difference.
  it.each([
    ['plain http of a remote host', 'http://agent.veltrane.cn/p.png'],
    ['a local file', 'file:///sdcard/DCIM/p.png'],
  ])('never loads %s', (_what, url) => {
    render(<BubbleImage image={new ChatImage(url)} />, { wrapper: servicesWrapper() });
    expect(screen.queryByTestId('bubble-image')).toBeNull();
    expect(screen.getByTestId('bubble-image-placeholder')).toBeTruthy();
  });
});

describe('BubbleMarkdownImage', () => {
  // Collects the log lines of the running test. It is emptied before each test, and the sink is
  // replaced by one that does nothing afterwards, so lines do not leak from one test into another.
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setLogSink((line) => lines.push(line));
  });
  afterEach(() => setLogSink(() => undefined));

  // The last column is the text expected on the error card. Null marks the one address that is
  // loadable and must first be tapped and then made to fail; its 13 leading characters plus 47
  // letters make exactly 60.
  it.each([
    ['a bad data URI', 'data:image/png;base64,@@@', 'data:…'],
    ['a file address', 'file:///sdcard/a.png', 'file:///sdcard/a.png'],
    ['an ftp address', 'ftp://files.example.cn/a.png', 'ftp://files.example.cn/a.png'],
    ['an address of 60 characters', `https://x.cn/${'a'.repeat(47)}`, null],
    ['a data URI without a comma, whole', 'data:image/png', 'data:image/png'],
  ])('shows the error card for %s', (_name, uri, text) => {
    render(<BubbleMarkdownImage uri={uri} />, { wrapper: servicesWrapper() });
    if (text === null) {
      // 60 characters are shown whole once loading fails.
      fireEvent.press(screen.getByTestId('markdown-image-ask'));
      // The reported error carries an extra query, yet the card must show the plain address:
      // getByText with a string matches the whole text, not a part of it.
      failLoading('markdown-image', `failed ${uri}?sig=1`);
      expect(screen.getByText(uri)).toBeTruthy();
    } else {
      expect(screen.getByTestId('markdown-image-error')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('图片加载失败')).toBeTruthy();
  });

  // The first length past the limit: 11 leading characters plus 50 letters make 61, so the card
  // shows 57 characters and the ellipsis, 58 in all.
  it('cuts an address of 61 characters to 57 and an ellipsis', () => {
    const uri = `ftp://x.cn/${'a'.repeat(50)}`;
    // Guards the sample itself, since a wrong length would no longer test the boundary.
    expect(uri).toHaveLength(61);
    render(<BubbleMarkdownImage uri={uri} />, { wrapper: servicesWrapper() });
    expect(screen.getByText(`${uri.slice(0, 57)}…`)).toBeTruthy();
  });

  // Runs both failure paths, a remote picture that fails after the tap and a data URI that cannot
  // be decoded, then searches the joined log. The expected lines come first because the absence
  // checks would also pass on an empty log. The file name must be missing too, so no more than
  // scheme and host may appear from the address.
  it('never logs a query or the data of a picture', () => {
    render(<BubbleMarkdownImage uri="https://img.example.cn/p.png?sig=secret-sig&exp=1" />, {
      wrapper: servicesWrapper(),
    });
    fireEvent.press(screen.getByTestId('markdown-image-ask'));
    failLoading('markdown-image', 'Failed https://img.example.cn/p.png?sig=secret-sig&exp=1');
    render(<BubbleMarkdownImage uri="data:image/png;base64,@@@" />, { wrapper: servicesWrapper() });
    const all = lines.join('\n');
    expect(all).toContain('[MarkdownImage] uri=https://img.example.cn');
    expect(all).toContain('[MarkdownImage] Load failed:');
    expect(all).toContain('[MarkdownImage] data URI decode failed:');
    expect(all).not.toContain('secret-sig');
    expect(all).not.toContain('@@@');
    expect(all).not.toContain('p.png');
  });

  describe('where a picture may load from', () => {
    it.each([
      ['the provider', 'https://agent.veltrane.cn/api/assets/p.png'],
      ['the account service', 'https://account.veltrane.cn/api/assets/a.png'],
    ])('a picture of %s loads at once', (_what, uri) => {
      render(<BubbleMarkdownImage uri={uri} />, { wrapper: servicesWrapper() });
      // The source is a list with one entry holding the address unchanged; the missing ask card
      // shows that no tap was needed.
      expect(screen.getByTestId('markdown-image').props.source).toEqual([{ uri }]);
      expect(screen.queryByTestId('markdown-image-ask')).toBeNull();
    });

    it('a picture of any other host waits for a tap on a card naming the host', () => {
      const uri = 'https://collector.example/p.png?d=conversation';
      render(<BubbleMarkdownImage uri={uri} />, { wrapper: servicesWrapper() });
      // Before the tap there must be no image view, only the card naming the host; after it, the
      // full address is used, query included.
      expect(screen.queryByTestId('markdown-image')).toBeNull();
      const card = screen.getByRole('button', { name: '点击加载图片，collector.example' });
      expect(screen.getByText('collector.example')).toBeTruthy();
      fireEvent.press(card);
      expect(screen.getByTestId('markdown-image').props.source).toEqual([{ uri }]);
    });

    // Neither the image nor the ask card may appear, so a tap cannot override the refusal; the
    // card states that only encrypted connections are supported.
    it('plain http of a remote host never reaches the loader', () => {
      render(<BubbleMarkdownImage uri="http://agent.veltrane.cn/p.png" />, { wrapper: servicesWrapper() });
      expect(screen.queryByTestId('markdown-image')).toBeNull();
      expect(screen.queryByTestId('markdown-image-ask')).toBeNull();
      expect(screen.getByText('仅支持加密连接 (https/wss)，明文地址已拒绝')).toBeTruthy();
    });
  });
});
