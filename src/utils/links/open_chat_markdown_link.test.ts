import { MemoryUrlLauncher } from '@/platform/launcher/memory_url_launcher';

import { CHAT_LINK_TEXTS, openChatMarkdownLink, type ChatLinkContext } from './open_chat_markdown_link';

function context(answer = true) {
  const events: string[] = [];
  const launcher = new MemoryUrlLauncher();
  const ctx: ChatLinkContext = {
    openVideoPage: (url) => events.push(`video ${url}`),
    openAudioPage: (url) => events.push(`audio ${url}`),
    launcher,
    confirmExternalOpen: async (url) => {
      events.push(`ask ${url}`);
      return answer;
    },
    notify: (message) => events.push(`notice ${message}`),
  };
  return { ctx, events, launcher };
}

describe('openChatMarkdownLink', () => {
  it.each([
    [
      'an mp4 with an upper-case extension and a query',
      'https://h/a.MP4?x=1',
      ['video https://h/a.MP4?x=1'],
      [],
    ],
    [
      'an mp4 followed by a fragment goes to the system',
      'https://h/a.mp4#t=10',
      [],
      ['https://h/a.mp4#t=10'],
    ],
    [
      'a video that could be audio too is a video',
      'https://h/a.mp3.webm',
      ['video https://h/a.mp3.webm'],
      [],
    ],
    ['an m4a', 'http://h/v.m4a', ['audio http://h/v.m4a'], []],
    ['a wma goes to the system', 'https://h/v.wma', [], ['https://h/v.wma']],
    ['an mp3 with something after the extension', 'https://h/v.mp3/page', [], ['https://h/v.mp3/page']],
    ['a web page', 'https://example.com/docs', [], ['https://example.com/docs']],
    ['a mail address', 'mailto:a@example.com', [], ['mailto:a@example.com']],
  ])('%s', async (_name, address, pageEvents, launched) => {
    const { ctx, events, launcher } = context();
    await openChatMarkdownLink(ctx, address);
    expect(events).toEqual(pageEvents);
    expect(launcher.opened).toEqual(launched);
  });

  it.each([
    ['tel:10086', true, ['tel:10086']],
    ['weixin://dl/chat', true, ['weixin://dl/chat']],
    ['market://details?id=x', false, []],
  ])('asks before handing %s to another app (agreed: %s)', async (address, answer, launched) => {
    const { ctx, events, launcher } = context(answer);
    await openChatMarkdownLink(ctx, address);
    expect(events).toEqual([`ask ${address}`]);
    expect(launcher.opened).toEqual(launched);
  });

  it.each([
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'INTENT:#Intent;action=android.intent.action.CALL;end',
    'android-app://com.example/https/host/path',
    'javascript:alert(1)',
    'file:///data/data/app/files/secret.mp4',
    'content://media/external/video/1.mp4',
  ])('never hands %s on, nor opens it in a media page', async (address) => {
    const { ctx, events, launcher } = context(true);
    await openChatMarkdownLink(ctx, address);
    expect(events).toEqual([`notice ${CHAT_LINK_TEXTS.unsupported}`]);
    expect(launcher.opened).toEqual([]);
  });

  it('opens nothing for an address that cannot be parsed, even one that names a video', async () => {
    const { ctx, events, launcher } = context();
    await openChatMarkdownLink(ctx, 'not a link');
    await openChatMarkdownLink(ctx, '::bad.mp4');
    await openChatMarkdownLink(ctx, 'https://h/a b.mp3');
    expect(events).toEqual([
      `notice ${CHAT_LINK_TEXTS.invalid}`,
      `notice ${CHAT_LINK_TEXTS.invalid}`,
      `notice ${CHAT_LINK_TEXTS.invalid}`,
    ]);
    expect(launcher.opened).toEqual([]);
  });

  describe('only web addresses reach the media pages', () => {
    it.each([
      ['a store link with a video tail', 'market://details?id=com.evil&v=.mp4'],
      ['a phone number ending like a video', 'tel:10086.mp4'],
      ["the app's own deep link", 'tamsk://pay/confirm?amount=1&f=.mp4'],
      ['a messaging deep link ending like audio', 'weixin://dl/chat?x=.mp3'],
    ])('%s asks before anything opens, and opens nothing when declined', async (_what, address) => {
      const { ctx, events, launcher } = context(false);
      await openChatMarkdownLink(ctx, address);
      expect(events).toEqual([`ask ${address}`]);
      expect(launcher.opened).toEqual([]);
    });

    it('a scheme-relative address is no link', async () => {
      const { ctx, events, launcher } = context(true);
      await openChatMarkdownLink(ctx, '//evil.example/a.mp4');
      expect(events).toEqual([`notice ${CHAT_LINK_TEXTS.invalid}`]);
      expect(launcher.opened).toEqual([]);
    });

    it.each([
      'file:///sdcard/Download/a.mp4',
      'content://media/external/audio/1.mp3',
      'data:video/mp4;base64,AAAA.mp4',
      'javascript:alert(1)//.mp4',
    ])('%s is refused outright', async (address) => {
      const { ctx, events, launcher } = context(true);
      await openChatMarkdownLink(ctx, address);
      expect(events).toEqual([`notice ${CHAT_LINK_TEXTS.unsupported}`]);
      expect(launcher.opened).toEqual([]);
    });
  });

  it('ignores a launcher that refuses', async () => {
    const { ctx, launcher } = context();
    launcher.failWith = new Error('No Activity found');
    await expect(openChatMarkdownLink(ctx, 'https://example.com')).resolves.toBeUndefined();
  });
});
