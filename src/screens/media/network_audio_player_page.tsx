/*
 * Plays one audio link on a full page. A playback session, created from the route's URL and the
 * platform's audio players, holds the loading, error and position state; the page subscribes to it
 * and draws one of three bodies from that state. User actions go back to the session as seek and
 * toggle calls, and its changes redraw the page. Downloading runs beside playback through a
 * separate hook, so the file can be saved even when it cannot be played.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/components/app_services_context';
import { ChatAudioSlider } from '@/components/message_kit/chat_audio_slider';
import { useMediaDownload } from '@/components/message_kit/use_media_download';
import { useListenable } from '@/core/use_listenable';
import { AppColors } from '@/theme/app_colors';
import { AudioPlaybackSession } from '@/utils/audio_playback_session';
import { formatMediaDuration } from '@/utils/media_duration_text';
import { mediaLinkName } from '@/utils/links/media_link_name';

import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';

const TEXTS = {
  fallbackTitle: '音频播放',
  download: '下载',
  downloading: '下载中…',
  failed: '音频加载失败',
  play: '播放',
  pause: '暂停',
  position: '播放进度',
};

/**
 * Shared by the page, the app bar and the play icon, which therefore looks cut out of its white
 * button.
 */
const NAVY = '#0F1B33';
const TITLE_RULE = { maxLength: 48, keptLength: 45, unparsable: TEXTS.fallbackTitle };

/**
 * Ties the props to the 'ChatAudioPlayer' route, so route.params.url is typed by the app's
 * parameter list.
 */
export type NetworkAudioPlayerPageProps = NativeStackScreenProps<RootStackParamList, 'ChatAudioPlayer'>;

/** An audio link of a chat on a page of its own: plays at once, seeks, and saves the file. */
export function NetworkAudioPlayerPage({ navigation, route }: NetworkAudioPlayerPageProps) {
  const { url } = route.params;
  const insets = useSafeAreaInsets();
  const { audioPlayers } = useAppServices().platform;
  // The lazy initialiser creates one session per mounted page. Building it during each render
  // would make a new session with every progress update.
  const [session] = useState(() => new AudioPlaybackSession(audioPlayers, url, { autoplay: true }));
  // Redraws the page when the session reports a change; the session is a mutable object, so React
  // would not notice by itself.
  useListenable(session);
  const { isDownloading, download } = useMediaDownload(url);

  // Starting belongs in an effect and not in render, as it has side effects. The cleanup stops the
  // session when the page goes away, so the sound does not outlast the page.
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);

  let body;
  // The error is tested first, so it wins even if the session still counts as loading. Comparing
  // with undefined lets an empty error text count as an error too.
  if (session.errorText !== undefined) {
    // Offers the download here as well, since a file this player rejects may still be worth
    // saving. The button is disabled while a download runs, which prevents a second one from
    // starting.
    body = (
      <View style={styles.center} testID="audio-page-error">
        <Icon source="alert-circle-outline" size={48} color="#FF6B6B" />
        <Text style={styles.errorTitle}>{TEXTS.failed}</Text>
        <Text style={styles.errorText}>{session.errorText}</Text>
        <Button
          mode="outlined"
          icon={isDownloading ? undefined : 'download'}
          loading={isDownloading}
          disabled={isDownloading}
          onPress={download}
          textColor="#FFFFFF"
          style={styles.outlined}
          accessibilityLabel={TEXTS.download}
        >
          {isDownloading ? TEXTS.downloading : TEXTS.download}
        </Button>
      </View>
    );
  } else if (session.isLoading) {
    // No slider or toggle is shown yet, so the user cannot seek or pause before the session has
    // finished loading.
    body = (
      <View style={styles.center}>
        <ActivityIndicator color="#FFFFFF" />
      </View>
    );
  } else {
    // Read once, so that the button's icon and its accessibility label agree within a render.
    const showsPause = session.showsPause;
    // The player is optional on the session, so both times fall back to 0 until there is one. The
    // slider takes its range and value from the session, while the two texts read the player's
    // milliseconds.
    body = (
      <View style={styles.center} testID="audio-page-ready">
        <View style={styles.tile}>
          <Icon source="music-note" size={72} color="#FFFFFF" />
        </View>
        <View style={styles.sliderBox}>
          <ChatAudioSlider
            max={session.sliderMax}
            value={session.sliderValue}
            onChange={(value) => session.seek(value)}
            activeColor="#FFFFFF"
            inactiveColor="rgba(255,255,255,0.25)"
            accessibilityLabel={TEXTS.position}
            testID="audio-page-slider"
          />
          <View style={styles.times}>
            <Text style={styles.time}>{formatMediaDuration(session.player?.positionMs ?? 0)}</Text>
            <Text style={styles.time}>{formatMediaDuration(session.player?.durationMs ?? 0)}</Text>
          </View>
        </View>
        <Pressable
          onPress={() => session.toggle()}
          accessibilityRole="button"
          accessibilityLabel={showsPause ? TEXTS.pause : TEXTS.play}
          style={styles.bigButton}
          testID="audio-page-toggle"
        >
          <Icon source={showsPause ? 'pause' : 'play'} size={40} color={NAVY} />
        </Pressable>
      </View>
    );
  }

  // The app bar stays the same for all three bodies, so going back and downloading remain possible
  // throughout. Its download action shares the hook state with the button in the error body: a
  // download started from either one shows as running in both.
  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]} testID="audio-player-page">
      <Appbar.Header style={styles.appBar} statusBarHeight={insets.top}>
        <Appbar.Action
          icon="arrow-left"
          color="#FFFFFF"
          onPress={() => navigation.goBack()}
          accessibilityLabel="返回"
        />
        <Appbar.Content
          title={mediaLinkName(url, TITLE_RULE)}
          titleStyle={styles.title}
          titleMaxFontSizeMultiplier={1.3}
        />
        {isDownloading ? (
          <View style={styles.barSpinner}>
            <ActivityIndicator size={18} color="#FFFFFF" />
          </View>
        ) : (
          <Appbar.Action
            icon="download"
            color="#FFFFFF"
            onPress={download}
            accessibilityLabel={TEXTS.download}
          />
        )}
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * The bar spinner's box is 48 wide to hold the place of the action it replaces, so the title does
 * not shift. Tabular digits share one width, which keeps the running time from jittering. The
 * toggle's radius of 36 is half its 72 size and makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NAVY },
  appBar: { backgroundColor: NAVY },
  title: { color: '#FFFFFF', fontSize: 17 },
  barSpinner: { width: 48, alignItems: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 12 },
  errorTitle: { color: '#FFFFFF', fontSize: 16 },
  errorText: { color: '#9E9E9E', fontSize: 12, textAlign: 'center' },
  outlined: { borderColor: '#FFFFFF', marginTop: 8 },
  tile: {
    width: 160,
    height: 160,
    borderRadius: 28,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 32,
  },
  sliderBox: { alignSelf: 'stretch' },
  times: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 6 },
  time: { color: 'rgba(255,255,255,0.8)', fontSize: 12, fontVariant: ['tabular-nums'] },
  bigButton: {
    marginTop: 24,
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
