/*
 * Plays one audio address inside a chat text. An AudioPlaybackSession holds the loading, error,
 * position and playing state; the view redraws when it changes and sends it toggles and seeks. The
 * display goes from a spinner to the player box, or to an error row that still offers the
 * download. While a finger is on the box, the view also tells the home shell not to take
 * horizontal drags, so that moving the slider does not open the drawer.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useListenable } from '@/core/use_listenable';
import { AppColors } from '@/theme/app_colors';
import { AudioPlaybackSession } from '@/utils/audio_playback_session';
import { mediaLinkName } from '@/utils/links/media_link_name';

import { useAppServices } from '@/components/app_services_context';
import { ChatAudioSlider } from './chat_audio_slider';
import { ChatHorizontalInteractionNotification } from './chat_horizontal_interaction_notification';
import { useHomeDrawerGestureClaim } from '@/components/ui/home_drawer_context';
import { useMediaDownload } from './use_media_download';

const TEXTS = {
  cannotPlay: '无法播放',
  download: '下载',
  play: '播放',
  pause: '暂停',
  position: '播放进度',
  fallbackLabel: '语音',
};

const LABEL_RULE = {
  maxLength: 36,
  keptLength: 33,
  withoutSegment: TEXTS.fallbackLabel,
  unparsable: TEXTS.fallbackLabel,
};

export interface ChatInlineAudioPlayerProps {
  address: string;
}

function DownloadButton({ address }: { address: string }) {
  // The button is disabled for as long as its download runs, so further presses start nothing.
  const { isDownloading, download } = useMediaDownload(address);
  return (
    <Pressable
      onPress={download}
      disabled={isDownloading}
      accessibilityRole="button"
      accessibilityLabel={TEXTS.download}
      accessibilityState={{ disabled: isDownloading, busy: isDownloading }}
      hitSlop={6}
      style={styles.iconButton}
      testID="chat-audio-download"
    >
      {isDownloading ? (
        <ActivityIndicator size={16} color={AppColors.primary} />
      ) : (
        <MaterialIcons name="download" size={20} color={AppColors.textBody} />
      )}
    </Pressable>
  );
}

/** A small player for an audio address inside a chat text: play, seek, and save the file. */
export function ChatInlineAudioPlayer({ address }: ChatInlineAudioPlayerProps) {
  const { audioPlayers } = useAppServices().platform;
  const shell = useHomeDrawerGestureClaim();
  // The initialiser runs once per mounted view, so the session keeps the address it was created
  // with. A caller that wants to play another address has to remount the view, for example with a
  // key.
  const [session] = useState(() => new AudioPlaybackSession(audioPlayers, address));
  // The session is a mutable object that React does not watch; this subscription is what makes
  // changes of its fields appear on screen.
  useListenable(session);
  // Id of the claim waiting for its frame, or undefined when none is. A ref fits because nothing
  // drawn depends on it, and the handlers and the cleanup must all see the latest id.
  const frame = useRef<number | undefined>(undefined);

  // The source is set once for the life of the view; playback waits for the user.
  useEffect(() => {
    session.start();
    // The waiting frame is cancelled as well: otherwise the claim could be sent after the view is
    // gone, with no finger-up left to release it.
    return () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
      session.stop();
    };
  }, [session]);

  const label = mediaLinkName(address, LABEL_RULE);

  // Tested before the loading state, because a session that failed may have no player and would
  // otherwise show the spinner for good.
  if (session.errorText !== undefined) {
    return (
      <View style={[styles.box, styles.row]} testID="chat-audio-error">
        <MaterialIcons name="error-outline" size={20} color={AppColors.error} />
        <Text style={styles.errorText} accessibilityHint={session.errorText}>
          {TEXTS.cannotPlay}
        </Text>
        <DownloadButton address={address} />
      </View>
    );
  }
  if (session.isLoading || !session.player) {
    return (
      <View style={styles.loading} testID="chat-audio-loading">
        <ActivityIndicator size="small" color={AppColors.primary} />
      </View>
    );
  }

  const showsPause = session.showsPause;
  // The home shell clears its flag at every touch-down, which reaches it after this view:
  // claim the gesture only once the frame of that touch-down is over.
  const fingerDown = () => {
    // A second touch-down within the same frame replaces the waiting claim, so only one is sent.
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      new ChatHorizontalInteractionNotification(true).dispatch(shell);
    });
  };
  // Also handles a cancelled touch. The waiting claim must go first: after a tap shorter than a
  // frame it would otherwise be sent behind the release and leave the drawer blocked. The release
  // is sent even when no claim was made.
  const fingerUp = () => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    new ChatHorizontalInteractionNotification(false).dispatch(shell);
  };

  // The pointer handlers sit on the outer box, so a touch on the label or a button claims the
  // gesture just like one on the slider.
  return (
    <View
      style={styles.box}
      testID="chat-audio-player"
      onPointerDown={fingerDown}
      onPointerUp={fingerUp}
      onPointerCancel={fingerUp}
    >
      <View style={styles.row}>
        <Pressable
          onPress={() => session.toggle()}
          accessibilityRole="button"
          accessibilityLabel={showsPause ? TEXTS.pause : TEXTS.play}
          hitSlop={6}
          style={styles.playButton}
          testID="chat-audio-toggle"
        >
          <MaterialIcons name={showsPause ? 'pause' : 'play-arrow'} size={22} color={AppColors.onPrimary} />
        </Pressable>
        <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </Text>
        <DownloadButton address={address} />
      </View>
      <ChatAudioSlider
        max={session.sliderMax}
        value={session.sliderValue}
        onChange={(value) => session.seek(value)}
        accessibilityLabel={TEXTS.position}
        testID="chat-audio-slider"
      />
    </View>
  );
}

/**
 * The box and the loading area have the same width limits, so the width stays the same when the
 * spinner gives way to the player.
 */
const styles = StyleSheet.create({
  box: {
    maxWidth: 280,
    width: '100%',
    backgroundColor: '#F7F7FA',
    borderColor: '#E5E6EB',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  loading: { height: 48, maxWidth: 280, width: '100%', alignItems: 'center', justifyContent: 'center' },
  playButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { flex: 1, fontSize: 13, color: AppColors.textHeading },
  errorText: { flex: 1, fontSize: 13, color: AppColors.textBody },
  iconButton: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
});
