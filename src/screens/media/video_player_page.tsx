/*
 * Plays one video address full screen, or shows an error body with a button that opens the address
 * outside the player. The address is checked during render; one that cannot be parsed or that
 * TransportPolicy refuses is not given to the player and starts in the error state. For a valid
 * one, an effect subscribes to the player's events and merges each change into a single
 * VideoState, from which the loading, ready or error body is drawn. Commands go the other way: the
 * toggle and the seek bar act on the player, and the play state comes back through its events.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/components/app_services_context';
import { watchVideoPlayer } from '@/components/message_kit/watch_video_player';
import { TransportPolicy } from '@/config/transport_policy';
import { VideoProgressBar } from './video_progress_bar';
import { formatMediaDuration } from '@/utils/media_duration_text';
import { confirmExternalOpen } from '@/utils/links/confirm_external_open';
import { openExternalLink } from '@/utils/links/open_external_link';
import { parseAddress } from '@/utils/links/parsed_address';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { platformErrorText } from '@/utils/platform_error_text';

const TEXTS = {
  title: '视频播放',
  openInBrowser: '在浏览器中打开',
  failed: '视频加载失败',
  invalidAddress: '无效的视频地址',
  play: '播放',
  pause: '暂停',
};

/**
 * Times are in milliseconds while the player counts in seconds, so values are converted where they
 * cross. hasError outranks initialized: a failure after loading still replaces the video.
 */
interface VideoState {
  initialized: boolean;
  hasError: boolean;
  errorText: string | undefined;
  /**
   * Not set by the toggle: it changes through the watcher, so the icon shows what the player
   * reports and not what was asked of it.
   */
  playing: boolean;
  positionMs: number;
  bufferedMs: number;
  durationMs: number;
  /**
   * Width divided by height; the initial 16 / 9 gives the view a shape while nothing is loaded.
   */
  aspectRatio: number;
}

/**
 * Takes milliseconds as the state does: 90,500 ms sets currentTime to 90.5 s. VideoState is not
 * touched, so the caller has to update positionMs.
 */
function seekVideo(player: VideoPlayer, ms: number): void {
  player.currentTime = ms / 1000;
}

export type VideoPlayerPageProps = NativeStackScreenProps<RootStackParamList, 'ChatVideoPlayer'>;

/** A video link of a chat, full screen: plays once loaded, with a seek bar and the times. */
export function VideoPlayerPage({ navigation, route }: VideoPlayerPageProps) {
  const { url } = route.params;
  const insets = useSafeAreaInsets();
  const { urlLauncher } = useAppServices().platform;
  // Undefined when the address cannot be parsed, otherwise the verdict of the policy. The two
  // cases stay apart so that the error body can give the policy's reason for one and the
  // invalid-address text for the other.
  const transport = parseAddress(url) === undefined ? undefined : TransportPolicy.check(url);
  const valid = transport?.allowed === true;
  // A hook cannot be skipped, so a refused address passes null and leaves the player nothing to
  // load. The interval is in seconds: the bar and the time move about four times a second during
  // playback.
  const player = useVideoPlayer(valid ? url : null, (made) => {
    made.timeUpdateEventInterval = 0.25;
  });
  // The initializer runs on the first render only. A refused address has hasError set from the
  // start, so the loading body is not shown for it.
  const [state, setState] = useState<VideoState>(() => ({
    initialized: false,
    hasError: !valid,
    errorText: valid ? undefined : transport && !transport.allowed ? transport.reason : TEXTS.invalidAddress,
    playing: false,
    positionMs: 0,
    bufferedMs: 0,
    durationMs: 0,
    aspectRatio: 16 / 9,
  }));

  useEffect(() => {
    // hasError is already set in this case, and the status of the empty player must not change it.
    if (!valid) return;
    let mounted = true;
    // Merges into the previous state, so two events handled in one batch keep each other's fields.
    // After cleanup the flag turns a late call into a no-op.
    const update = (change: Partial<VideoState>) => {
      if (mounted) setState((previous) => ({ ...previous, ...change }));
    };
    // Statuses other than these two leave the state alone, so a return to loading after the start
    // keeps the ready body on screen.
    const onStatus = (status: string, message: string | undefined) => {
      if (status === 'readyToPlay') {
        // The length is read once the player is ready, and turned from seconds into milliseconds:
        // 3725 becomes 3,725,000.
        update({ initialized: true, durationMs: player.duration * 1000 });
        // Readiness can be reported by the event and again by the direct call below; a player that
        // is already playing is not started twice.
        if (!player.playing) player.play();
      } else if (status === 'error') {
        // The player's own words ("MEDIA_ELEMENT_ERROR: …") mean nothing to the user: the title says it.
        const shown = platformErrorText(message, '');
        // An empty text becomes undefined, and the error body then shows its title without the
        // small line under it.
        update({ hasError: true, errorText: shown === '' ? undefined : shown });
      }
    };
    // The listeners go in before the status is read, so a load that finishes in between is not
    // lost; at worst it is handled twice, which onStatus tolerates.
    const unwatch = watchVideoPlayer(player, onStatus, update);
    // The source may have loaded before the listeners were in place.
    onStatus(player.status, undefined);
    // Runs when the player changes or the page goes away. The flag drops first, so nothing that
    // arrives during unwatch reaches setState.
    return () => {
      mounted = false;
      unwatch();
    };
  }, [player, valid]);

  // A web address goes to the browser; anything else meets the same rules as a tapped chat link.
  const openInBrowser = () =>
    void openExternalLink(
      {
        launcher: urlLauncher,
        confirmExternalOpen,
        notify: (message) => showAppSnackBar({ content: message }),
      },
      url,
    );

  let body;
  if (state.hasError) {
    // Replaces the video and its controls as a whole; the app bar is outside the body, so going
    // back and opening the address remain possible.
    body = (
      <View style={styles.center} testID="video-error">
        <Icon source="alert-circle-outline" size={48} color="#FF6B6B" />
        <Text style={styles.errorTitle}>{TEXTS.failed}</Text>
        {state.errorText ? <Text style={styles.errorText}>{state.errorText}</Text> : null}
        <Button
          mode="outlined"
          textColor="#FFFFFF"
          style={styles.outlined}
          onPress={openInBrowser}
          accessibilityLabel={TEXTS.openInBrowser}
        >
          {TEXTS.openInBrowser}
        </Button>
      </View>
    );
  } else {
    // The view is there from the start: on the web the player loads through its element.
    body = (
      <View style={styles.fill} testID={state.initialized ? 'video-ready' : 'video-loading'}>
        <View style={styles.videoArea}>
          <VideoView
            player={player}
            nativeControls={false}
            contentFit="contain"
            style={[styles.video, { aspectRatio: state.aspectRatio }, !state.initialized && styles.hidden]}
          />
          {state.initialized ? null : (
            <View style={styles.spinner}>
              <ActivityIndicator color="#FFFFFF" />
            </View>
          )}
        </View>
        {state.initialized ? (
          <View style={[styles.controls, { paddingBottom: 8 + insets.bottom }]}>
            <VideoProgressBar
              durationMs={state.durationMs}
              positionMs={state.positionMs}
              bufferedMs={state.bufferedMs}
              onSeek={(ms) => {
                seekVideo(player, ms);
                // The next timeUpdate can be a quarter of a second away, so the position is set at
                // once and the bar keeps up with the finger.
                setState((previous) => ({ ...previous, positionMs: ms }));
              }}
            />
            <View style={styles.controlRow}>
              <Pressable
                onPress={() => (state.playing ? player.pause() : player.play())}
                accessibilityRole="button"
                accessibilityLabel={state.playing ? TEXTS.pause : TEXTS.play}
                hitSlop={8}
                testID="video-toggle"
              >
                <Icon source={state.playing ? 'pause' : 'play'} size={28} color="#FFFFFF" />
              </Pressable>
              <Text style={styles.time} testID="video-time">
                {`${formatMediaDuration(state.positionMs)} / ${formatMediaDuration(state.durationMs)}`}
              </Text>
            </View>
          </View>
        ) : null}
      </View>
    );
  }

  // The top inset goes to the app bar and the bottom inset to the controls, so the page itself
  // adds no padding.
  return (
    <View style={styles.page} testID="video-player-page">
      <Appbar.Header style={styles.appBar} statusBarHeight={insets.top}>
        <Appbar.Action
          icon="arrow-left"
          color="#FFFFFF"
          onPress={() => navigation.goBack()}
          accessibilityLabel="返回"
        />
        <Appbar.Content title={TEXTS.title} titleStyle={styles.title} />
        <Appbar.Action
          icon="open-in-new"
          color="#FFFFFF"
          onPress={openInBrowser}
          accessibilityLabel={TEXTS.openInBrowser}
        />
      </Appbar.Header>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  appBar: { backgroundColor: '#000000' },
  title: { color: '#FFFFFF', fontSize: 17 },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 12 },
  errorTitle: { color: '#FFFFFF', fontSize: 16 },
  errorText: { color: '#9E9E9E', fontSize: 12, textAlign: 'center' },
  outlined: { borderColor: '#FFFFFF', marginTop: 8 },
  videoArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  video: { width: '100%' },
  hidden: { opacity: 0 },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  controls: { backgroundColor: '#000000', paddingHorizontal: 16, paddingTop: 8 },
  controlRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 4 },
  time: { color: '#FFFFFF', fontSize: 13, fontVariant: ['tabular-nums'] },
});
