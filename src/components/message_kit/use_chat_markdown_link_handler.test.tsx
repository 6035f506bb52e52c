/*
 * Runs the link handler inside a real navigation stack, with a launcher that records addresses
 * instead of opening them. Each test presses links by their visible text, waits for the handler's
 * work and then checks which way the link went: to a player page, to the launcher or to the
 * confirming alert.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { MemoryUrlLauncher } from '@/platform/launcher/memory_url_launcher';
import { NetworkAudioPlayerPage } from '@/screens/media/network_audio_player_page';
import { VideoPlayerPage } from '@/screens/media/video_player_page';
import { createAppServices } from '@/services/app_services';
import { createComponentTestPlatform, renderWithServices } from '@/testing/render_with_services';

import { ChatMarkdownWithEmbeddedAudio } from './chat_markdown_with_audio';
import { useChatMarkdownLinkHandler } from './use_chat_markdown_link_handler';

/**
 * The first two links share an extension but differ in outcome: the one with a query opens the
 * player, the one with a time fragment goes to the launcher.
 */
const TEXT = [
  '[短片](https://h/clip.MP4?x=1) [片段](https://h/clip.mp4#t=10) [语音](https://h/v.m4a)',
  '[电话](tel:10086) [扫码](intent://scan/#Intent;scheme=zxing;end)',
].join('\n');

/**
 * The hook is called inside a screen because it reads the navigation context there; without one
 * its page pushes would do nothing.
 */
function Chat() {
  const linkHandler = useChatMarkdownLinkHandler();
  return <ChatMarkdownWithEmbeddedAudio linkHandler={linkHandler} markdown={TEXT} styleSheet={{}} />;
}

const Stack = createNativeStackNavigator();

/**
 * The route names must equal those the hook pushes. The launcher given to the services is also
 * returned, so a test sees just what the handler opened.
 */
function renderChat() {
  const urlLauncher = new MemoryUrlLauncher();
  const services = createAppServices(createComponentTestPlatform({ urlLauncher }));
  renderWithServices(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Chat" component={Chat} />
        <Stack.Screen name="ChatVideoPlayer" component={VideoPlayerPage as never} />
        <Stack.Screen name="ChatAudioPlayer" component={NetworkAudioPlayerPage as never} />
      </Stack.Navigator>
    </NavigationContainer>,
    services,
  );
  return { urlLauncher };
}

/**
 * The handler returns no promise to await, so an empty async `act` lets pending promises and state
 * updates finish before the checks.
 */
const settle = () => act(async () => undefined);

describe('useChatMarkdownLinkHandler', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens video and audio links in the app and the rest through the launcher, never by default', async () => {
    const openURL = jest.spyOn(Linking, 'openURL');
    const { urlLauncher } = renderChat();
    // Pressed first because it opens no page, so the chat is still in front for the next link.
    fireEvent.press(screen.getByText('片段'));
    await settle();
    expect(urlLauncher.opened).toEqual(['https://h/clip.mp4#t=10']);

    fireEvent.press(screen.getByText('短片'));
    await settle();
    expect(screen.getByTestId('video-player-page')).toBeTruthy();
    fireEvent.press(screen.getAllByLabelText('返回')[0]);
    await settle();

    fireEvent.press(screen.getByText('语音'));
    await settle();
    expect(screen.getByTestId('audio-player-page')).toBeTruthy();
    // `Linking` is the Markdown library's own way to open a link; a call would mean its default
    // had run too.
    expect(openURL).not.toHaveBeenCalled();
  });

  it('asks before another scheme and never hands an intent on', async () => {
    // Answers the dialog at once by pressing its second button, as a user who agrees would, so the
    // telephone link goes on to the launcher.
    const alert = jest
      .spyOn(Alert, 'alert')
      .mockImplementation((_title, _body, buttons) => buttons?.[1]?.onPress?.());
    const { urlLauncher } = renderChat();
    fireEvent.press(screen.getByText('扫码'));
    await settle();
    expect(alert).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('电话'));
    await settle();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(urlLauncher.opened).toEqual(['tel:10086']);
  });
});
