/*
 * Plays a streamed video with its own controls. The page looks up its source by id, gives the URL
 * and headers to an expo-video player, and mirrors the player's events into one state object that
 * the picture, progress bar and times are drawn from. Button presses and seeks go straight to the
 * player, whose events then update that state. A missing URL or a player error replaces the whole
 * player area with an error panel.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBarBackAction } from '@/components/ui/app_bar_back_action';
import { AppIcon } from '@/components/ui/app_icon';
import { watchVideoPlayer } from '@/components/message_kit/watch_video_player';
import { _fmt } from '@/utils/files/file_preview_kind';

import { VideoProgressBar } from '@/screens/media/video_progress_bar';
import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { FilePreviewSources } from './file_preview_sources';

/**
 * What the screen draws, copied from the player. Times are in milliseconds, while the player
 * itself counts in seconds.
 */
interface VideoState {
  /**
   * False until the player is ready; until then the picture is transparent, a spinner shows and
   * the controls are withheld.
   */
  initialized: boolean;
  /**
   * Any defined value, even an empty message, switches the page to the error panel.
   */
  error: string | undefined;
  playing: boolean;
  positionMs: number;
  bufferedMs: number;
  durationMs: number;
  /**
   * Width divided by height; starts at 16 / 9 to give the picture a shape before the real one is
   * known.
   */
  aspectRatio: number;
}

/**
 * Converts to the player's seconds: 1500 ms becomes 1.5.
 */
function seekVideo(player: VideoPlayer, ms: number): void {
  player.currentTime = ms / 1000;
}

/** A workspace video streamed with the session header: a tap shows or hides the controls. */
export function FileVideoPreviewPage({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'FileVideoPreview'>) {
  const insets = useSafeAreaInsets();
  const [source] = useState(() => FilePreviewSources.get(route.params.id));
  // A null source makes a player with nothing to load, which keeps the hook call unconditional as
  // React requires; the error panel covers that case.
  const player = useVideoPlayer(source?.url ? { uri: source.url, headers: source.headers } : null, (made) => {
    // In seconds, so the position is reported about four times a second during playback. The
    // default of 0 would send no time updates and the progress bar would stand still.
    made.timeUpdateEventInterval = 0.25;
  });
  // Controls start visible, yet they also wait for the player to be ready.
  const [controls, setControls] = useState(true);
  const [view, setView] = useState<VideoState>({
    initialized: false,
    error: source?.url ? undefined : '视频地址无效',
    playing: false,
    positionMs: 0,
    bufferedMs: 0,
    durationMs: 0,
    aspectRatio: 16 / 9,
  });

  // Nothing was cached for a streamed file, so dropping the entry, and the headers held in it, is
  // the whole cleanup.
  useEffect(() => () => FilePreviewSources.drop(route.params.id), [route.params.id]);

  useEffect(() => {
    // Cleared on cleanup, so an event that still arrives after the page has closed or the player
    // has changed no longer touches the state.
    let open = true;
    // Merges a partial change into the previous state. The updater form matters because several
    // events can arrive before the next render, and each must build on the last.
    const update = (change: Partial<VideoState>) => open && setView((previous) => ({ ...previous, ...change }));
    const onStatus = (status: string, message: string | undefined) => {
      if (status === 'readyToPlay') {
        // The duration is read at this point because it is not known before the media has loaded;
        // 12.5 s is stored as 12500.
        update({ initialized: true, durationMs: player.duration * 1000 });
        // Playback starts by itself once the video is ready.
        if (!player.playing) player.play();
      } else if (status === 'error') update({ error: message ?? '视频加载失败' });
    };
    const unwatch = watchVideoPlayer(player, onStatus, update);
    // The player is created during render, before this effect subscribes, so it may already be
    // ready or failed. Passing its current status through the same handler catches an event that
    // was missed.
    onStatus(player.status, undefined);
    return () => {
      open = false;
      unwatch();
    };
  }, [player]);

  return (
    <View style={styles.page} testID="file-video-preview">
      <Appbar.Header statusBarHeight={insets.top} style={styles.appBar}>
        <AppBarBackAction color="#FFFFFF" accessibilityLabel="返回" onPress={() => navigation.goBack()} />
        <Appbar.Content title={source?.name ?? ''} titleStyle={styles.title} style={styles.titleBox} />
        <View style={styles.spacer} />
      </Appbar.Header>
      {view.error !== undefined ? (
        <View style={styles.center} testID="file-video-error">
          <AppIcon name="error_outline" size={48} color="#FF6B6B" />
          <Text style={styles.errorTitle}>视频加载失败</Text>
          <Text style={styles.errorText}>{view.error}</Text>
        </View>
      ) : (
        <View style={styles.fill}>
          <View style={styles.center}>
            <VideoView
              player={player}
              nativeControls={false}
              contentFit="contain"
              style={[styles.video, { aspectRatio: view.aspectRatio }, !view.initialized && styles.hidden]}
            />
            {!view.initialized && <ActivityIndicator color="#FFFFFF" accessibilityLabel="加载中" style={styles.spinner} testID="file-video-loading" />}
          </View>
          {/* A tap on the picture shows or hides the controls, which lie above this layer. */}
          <Pressable
            style={styles.tapLayer}
            onPress={() => setControls((shown) => !shown)}
            accessibilityRole="button"
            accessibilityLabel={controls ? '隐藏控制栏' : '显示控制栏'}
            testID="file-video-area"
          />
          {view.initialized && controls && (
            <>
              <Pressable
                onPress={() => (view.playing ? player.pause() : player.play())}
                accessibilityRole="button"
                accessibilityLabel={view.playing ? '暂停' : '播放'}
                style={styles.bigButton}
                testID="file-video-toggle"
              >
                <AppIcon name={view.playing ? 'pause' : 'play_arrow'} size={40} color="#FFFFFF" />
              </Pressable>
              <View style={[styles.controls, { paddingBottom: insets.bottom + 8 }]}>
                <VideoProgressBar
                  durationMs={view.durationMs}
                  positionMs={view.positionMs}
                  bufferedMs={view.bufferedMs}
                  onSeek={(ms) => {
                    seekVideo(player, ms);
                    // Moves the bar at once. Otherwise it would show the old position until the
                    // player's next time update, up to a quarter of a second later while playing.
                    setView((previous) => ({ ...previous, positionMs: ms }));
                  }}
                />
                <View style={styles.times}>
                  <Text style={styles.time}>{_fmt(view.positionMs)}</Text>
                  <Text style={styles.time} testID="file-video-duration">
                    {_fmt(view.durationMs)}
                  </Text>
                </View>
              </View>
            </>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * The tap layer fills the area absolutely and is rendered before the controls, so later siblings
 * receive their own presses and the rest of the surface toggles visibility.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  appBar: { backgroundColor: '#000000', elevation: 0 },
  title: { color: '#FFFFFF', fontSize: 16 },
  titleBox: { alignItems: 'center' },
  spacer: { width: 48 },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  video: { width: '100%' },
  tapLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { opacity: 0 },
  spinner: { position: 'absolute' },
  errorTitle: { color: '#FFFFFF', fontSize: 16 },
  errorText: { color: '#9E9E9E', fontSize: 12, textAlign: 'center' },
  bigButton: {
    position: 'absolute',
    alignSelf: 'center',
    top: '45%',
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  controls: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 16, paddingTop: 24, backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { color: '#FFFFFF', fontSize: 12 },
});
