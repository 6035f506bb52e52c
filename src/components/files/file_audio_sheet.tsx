/*
 * Plays one remote audio file with a player created for this sheet and released when it goes away.
 * An effect subscribes to the player, sets the source and starts playback; the listener copies the
 * player's state into a single view object, and the render reads only that object. The controls
 * call the player and leave the view alone, so a press shows its result once the player notifies.
 * The body shows an error, a spinner or the controls, whichever applies first in that order.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '@/core/error_text';
import type { AudioPlayer, AudioPlayerFactory } from '@/platform/audio/audio_player';
import { AppColors } from '@/theme/app_colors';
import { _fmt } from '@/utils/files/file_preview_kind';

import { ChatAudioSlider } from '@/components/message_kit/chat_audio_slider';
import { AppIcon } from '@/components/ui/app_icon';
import { BottomSheetFrame } from '@/components/ui/modal_frames';

export interface FileAudioSheetProps {
  name: string;
  url: string;
  /**
   * Compared by reference in the effect's dependencies. Pass the same object on every render while
   * the sheet is open, because a new one runs the cleanup, which releases the player.
   */
  headers: Record<string, string>;
  players: AudioPlayerFactory;
  close: () => void;
}

interface AudioView {
  positionMs: number;
  /**
   * 0 stands for a length that is not known yet.
   */
  durationMs: number;
  playing: boolean;
  loading: boolean;
  /**
   * Undefined means nothing has failed; any string takes the place of the spinner and the
   * controls.
   */
  error: string | undefined;
}

/** An audio file played from the file server with the session header, in a sheet. */
export function FileAudioSheet({ name, url, headers, players, close }: FileAudioSheetProps) {
  const insets = useSafeAreaInsets();
  // The initializer function makes create run for the first render instead of on every one, and
  // the state slot keeps the same player for the effect and the buttons.
  const [player] = useState<AudioPlayer>(() => players.create());
  const [view, setView] = useState<AudioView>({ positionMs: 0, durationMs: 0, playing: false, loading: true, error: undefined });

  useEffect(() => {
    // Belongs to this run of the effect. The async steps below can outlive the sheet, and they
    // check this flag before touching state.
    let open = true;
    // Spreading the previous view keeps loading and error, which the player's notifications do not
    // decide. A length once known survives a later undefined: after 180000, a missing duration
    // still leaves 180000, while before any length is known it stays 0.
    const read = () =>
      setView((previous) => ({
        ...previous,
        positionMs: player.positionMs,
        durationMs: player.durationMs ?? previous.durationMs,
        playing: player.playing,
      }));
    // Subscribed before the source is set, so changes reported during loading are picked up as
    // well.
    const stop = player.addListener(() => open && read());
    (async () => {
      try {
        await player.setSource(url, headers);
        // If the sheet closed while the source was loading, the player is already released and
        // must not be told to play.
        if (!open) return;
        // Loading ends before play is awaited, so the controls appear even while playback is still
        // starting.
        setView((previous) => ({ ...previous, loading: false }));
        // Awaited inside the try, so a rejected start ends up as the error text just as a failed
        // load does.
        await player.play();
      } catch (error) {
        if (open) setView((previous) => ({ ...previous, loading: false, error: errorText(error) }));
      }
    })();
    return () => {
      // The flag drops first, then the subscription, then the player, so that anything emitted
      // during release can no longer set state.
      open = false;
      stop();
      player.release();
    };
  }, [player, url, headers]);

  // Keeps the slider's range at least 1 wide. An unknown length gives max 1 and value 0, which is
  // a slider resting at its start.
  const max = view.durationMs < 1 ? 1 : view.durationMs;
  // Holds the thumb inside the range: with a length of 180000, a reported position of 180250
  // becomes 180000 and a negative one becomes 0. Only the slider uses this value; the time label
  // formats the position as reported.
  const value = view.durationMs < 1 ? 0 : Math.min(Math.max(view.positionMs, 0), max);

  // The error is tested before loading, so a failure wins over the spinner. The two jump buttons
  // add or subtract 10 000 ms from the last mirrored position, and the middle button picks pause
  // or play from the mirrored playing flag, which also sets its icon and label.
  return (
    <BottomSheetFrame onBarrier={close} testID="file-audio-sheet" style={[styles.sheet, { paddingBottom: insets.bottom + 20 }]}>
      <View style={styles.handle} />
      <View style={styles.tile} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <AppIcon name="audio_file_outlined" size={36} color={AppColors.primary} />
      </View>
      <Text style={styles.name} numberOfLines={2}>
        {name}
      </Text>
      {view.error !== undefined ? (
        <Text style={styles.error}>{`加载失败: ${view.error}`}</Text>
      ) : view.loading ? (
        <ActivityIndicator color={AppColors.primary} accessibilityLabel="加载中" testID="file-audio-loading" />
      ) : (
        <View style={styles.controls}>
          <ChatAudioSlider
            max={max}
            value={value}
            onChange={(ms) => void player.seek(Math.round(ms))}
            accessibilityLabel="播放进度"
            testID="file-audio-slider"
          />
          <View style={styles.times}>
            <Text style={styles.time}>{_fmt(view.positionMs)}</Text>
            <Text style={styles.time} testID="file-audio-duration">
              {_fmt(view.durationMs)}
            </Text>
          </View>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" accessibilityLabel="后退10秒" onPress={() => void player.seek(view.positionMs - 10_000)} style={styles.small}>
              <AppIcon name="replay_10" size={28} color={AppColors.textHeading} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={view.playing ? '暂停' : '播放'}
              onPress={() => void (view.playing ? player.pause() : player.play())}
              style={styles.play}
              testID="file-audio-toggle"
            >
              <AppIcon name={view.playing ? 'pause' : 'play_arrow'} size={34} color={AppColors.onPrimary} />
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="前进10秒" onPress={() => void player.seek(view.positionMs + 10_000)} style={styles.small}>
              <AppIcon name="forward_10" size={28} color={AppColors.textHeading} />
            </Pressable>
          </View>
        </View>
      )}
    </BottomSheetFrame>
  );
}

const styles = StyleSheet.create({
  sheet: { alignItems: 'stretch', paddingHorizontal: 24, paddingTop: 10, gap: 14, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: '#C9CDD4' },
  tile: { alignSelf: 'center', width: 72, height: 72, borderRadius: 16, backgroundColor: '#F3EBFF', alignItems: 'center', justifyContent: 'center' },
  name: { textAlign: 'center', fontSize: 16, fontWeight: '600', color: AppColors.textHeading },
  error: { textAlign: 'center', color: AppColors.error, fontSize: 14 },
  controls: { gap: 8 },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { fontSize: 12, color: AppColors.textSecondary },
  buttons: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 28 },
  small: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  play: { width: 64, height: 64, borderRadius: 32, backgroundColor: AppColors.primary, alignItems: 'center', justifyContent: 'center' },
});
