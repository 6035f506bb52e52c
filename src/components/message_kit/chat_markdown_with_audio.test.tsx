/*
 * Renders the chat text component with real app services over a simulated audio player factory and
 * an in-memory clipboard, then checks what appears on screen and what those two recorded. A local
 * server, started once for the suite, serves the audio file that the player tests load. The cases
 * cover link taps, line breaks, tables, code copying, audio players and where the trailing pad
 * goes.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { MEDIA_PATHS } from '../../../provider-standin/media/media_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { SimulatedAudioPlayerFactory } from '@/platform/audio/simulated_audio_player_factory';
import { MemoryClipboard } from '@/platform/clipboard/memory_clipboard';
import { createAppServices } from '@/services/app_services';
import { createComponentTestPlatform, renderWithServices } from '@/testing/render_with_services';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

import { ChatMarkdownWithEmbeddedAudio } from './chat_markdown_with_audio';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.stop());
// The snack bar queue is a single shared instance, so a notice left by one test would be seen by
// the next.
afterEach(() => act(() => AppSnackBarQueue.instance.clear()));

/**
 * Eighteen characters that draw nothing visible: a zero-width space, sixteen no-break spaces and a
 * zero-width non-joiner. Assertions can therefore find it exactly, apart from ordinary spaces.
 */
const PAD = '\u200b' + '\u00a0'.repeat(16) + '\u200c';

/**
 * Makes a new player factory, clipboard and link handler on each call and returns the same
 * instances the component uses, so recorded calls belong to one render only.
 */
function renderMarkdown(markdown: string, extra: { trailingInvisiblePad?: string } = {}) {
  const audioPlayers = new SimulatedAudioPlayerFactory();
  const linkHandler = jest.fn();
  const clipboard = new MemoryClipboard();
  const services = createAppServices(createComponentTestPlatform({ audioPlayers, clipboard }));
  const view = renderWithServices(
    <ChatMarkdownWithEmbeddedAudio
      linkHandler={linkHandler}
      markdown={markdown}
      styleSheet={{}}
      {...extra}
    />,
    services,
  );
  return { ...view, linkHandler, audioPlayers, clipboard };
}

/**
 * Joins the strings that are direct children of each Text. Nested elements are filtered out of
 * their parent's children and add their strings through their own Text, so nothing is counted
 * twice. Button labels are included too.
 */
const allText = () =>
  screen
    .UNSAFE_getAllByType(Text)
    .map((node) => node.props.children)
    .flat(Infinity)
    .filter((child: unknown) => typeof child === 'string')
    .join('');

describe('ChatMarkdownWithEmbeddedAudio', () => {
  it('hands tapped links to the handler and never opens them itself', () => {
    // Replaced by a mock so that a stray call would be recorded instead of reaching the system.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { linkHandler } = renderMarkdown('见 https://a.example/p。 和 [文档](https://b.example/doc)');
    fireEvent.press(screen.getByText('https://a.example/p'));
    fireEvent.press(screen.getByText('文档'));
    // Compares whole argument lists in tap order, so an extra call or an extra argument fails as
    // well.
    expect(linkHandler.mock.calls).toEqual([['https://a.example/p'], ['https://b.example/doc']]);
    expect(openURL).not.toHaveBeenCalled();
    // The full stop stays outside the link.
    expect(allText()).toContain('https://a.example/p。');
  });

  it('keeps single line breaks, lays tables out sideways, and leaves code unlinked', () => {
    renderMarkdown(
      [
        '第一行',
        '第二行',
        '',
        '| 名称 | 说明 |',
        '| --- | --- |',
        '| 一个很长很长的名称 | x |',
        '',
        '```sh',
        'curl https://a.example/x.mp3',
        '```',
        '- [x] 完成',
      ].join('\n'),
    );
    expect(allText()).toContain('第一行\n第二行');
    const table = screen.getByTestId('markdown-table');
    expect(table.props.horizontal).toBe(true);
    expect(within(table).getByText('一个很长很长的名称')).toBeTruthy();
    // The address inside the fence is neither a player nor a link.
    expect(screen.queryByTestId('chat-audio-loading')).toBeNull();
    expect(screen.getByText('curl https://a.example/x.mp3')).toBeTruthy();
    expect(screen.getByText('sh')).toBeTruthy();
    expect(allText()).toContain('☑ 完成');
  });

  it('copies a code block', async () => {
    const { clipboard } = renderMarkdown('```\nnpm test\n```');
    fireEvent.press(screen.getByLabelText('复制'));
    // The parser's final newline must not reach the clipboard. The copy is recorded during the
    // press itself, while the notice follows a promise and has to be awaited.
    expect(clipboard.copies).toEqual(['npm test']);
    await waitFor(() =>
      expect(AppSnackBarQueue.instance.current?.bar.content).toEqual({
        kind: 'text',
        text: { text: '已复制到剪贴板' },
      }),
    );
  });

  it('turns a bare audio address into a player between the text around it, pad on the last text', async () => {
    const url = `${standin.fileServerUrl}${MEDIA_PATHS.audio}`;
    const { audioPlayers } = renderMarkdown(`听这段 ${url}。`, { trailingInvisiblePad: PAD });
    // The loading state is checked before anything is awaited, as the player replaces it once the
    // audio is ready.
    expect(screen.getByTestId('chat-audio-loading')).toBeTruthy();
    await screen.findByTestId('chat-audio-player');
    expect(screen.getByText('voice-note.mp3')).toBeTruthy();
    // An exact list: the source is set and nothing else is called, so loading does not start
    // playback.
    expect(audioPlayers.players[0].calls).toEqual([`setSource ${url}`]);
    expect(allText()).toContain('听这段');
    expect(allText()).toContain(`。${PAD}`);
  });

  it('shows a message that is only an audio address as a player alone, without the pad', async () => {
    const url = `${standin.fileServerUrl}${MEDIA_PATHS.audio}`;
    renderMarkdown(url, { trailingInvisiblePad: PAD });
    await screen.findByTestId('chat-audio-player');
    // The pad is attached to text parts only, and this message has none.
    expect(allText()).not.toContain(PAD);
  });

  it('renders an empty text as one view holding only the pad', () => {
    renderMarkdown('', { trailingInvisiblePad: PAD });
    // Equality, not containment: an empty message must add no other text around the pad.
    expect(allText()).toBe(PAD);
  });
});
