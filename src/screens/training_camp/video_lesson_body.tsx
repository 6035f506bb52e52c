/*
 * Plays one lesson's video on a black page with its own controls. The lesson's address is resolved
 * and checked once, then a player is made for it; a watcher turns the player's events into one
 * view object, from which the failure text, the spinner or the controls are drawn. The first ready
 * status starts playback and the progress timer. Refs repeat some of the state, so that the timer,
 * the status callback and the clean-up read current values without being set up again. Leaving
 * undoes the screen settings and sends a last report before the player goes.
 */
import { usePreventRemove } from '@react-navigation/native';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { watchVideoPlayer } from '@/components/message_kit/watch_video_player';
import { TransportPolicy } from '@/config/transport_policy';
import { log } from '@/core/logger';
import type { TrainingCampLesson } from '@/models/training_camp/training_camp_lesson';
import type { TrainingCampService } from '@/services/training_camp/training_camp_service';
import { VideoProgressBar } from '@/screens/media/video_progress_bar';
import { formatMediaDuration } from '@/utils/media_duration_text';
import { ScreenOrientationLock } from '@/utils/screen_orientation_lock';
import { SecureScreen } from '@/utils/secure_screen';

const TAG = '[VideoLesson]';

const TEXTS = {
  back: '返回',
  noVideo: '暂无视频资源',
  loadFailed: '视频加载失败，请稍后重试',
  failedFallback: '视频加载失败',
  play: '播放',
  pause: '暂停',
  back10: '后退10秒',
  forward10: '前进10秒',
  fullscreen: '全屏',
  exitFullscreen: '退出全屏',
  speed: '倍速',
  closeMenu: '关闭倍速菜单',
};

/**
 * The chosen speed is kept as an index into this table, so reordering it also moves the default.
 * The values serve as React keys too and must stay distinct.
 */
const LESSON_SPEEDS = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;
/**
 * Index 2 is 1.0, normal speed; both the state and its ref start from it.
 */
const START_SPEED_INDEX = 2;
/**
 * Counted from the moment the video is ready, so the first timed report comes 30 s later. The
 * timer doesn't look at the play state and keeps reporting while paused.
 */
const REPORT_EVERY_MS = 30_000;

/** At least one decimal place, then "x": 0.5x, 0.75x, 1.0x, 2.0x. */
function speedLabel(speed: number): string {
  // Plain String(1) would give "1", so whole numbers get a fixed decimal; 0.75 is already long
  // enough and stays as it is.
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/** As large as the area allows at the video's own proportions. */
function fitted(area: { width: number; height: number }, ratio: number): { width: number; height: number } {
  // Before the first layout the area is 0 by 0, and the video gets no size until it has been
  // measured.
  if (area.width <= 0 || area.height <= 0) return { width: 0, height: 0 };
  // The width is bounded by the area and by what its height permits at this ratio. At 16:9, an
  // area of 400 by 600 gives min(400, 1066) = 400, so 400 by 225; one of 800 by 360 gives min(800,
  // 640) = 640, so 640 by 360.
  const width = Math.min(area.width, area.height * ratio);
  return { width, height: width / ratio };
}

function setRate(player: VideoPlayer, rate: number): void {
  player.playbackRate = rate;
}

function seekTo(player: VideoPlayer, seconds: number): void {
  player.currentTime = seconds;
}

/** Position and length in whole seconds, when the length is at least one; failures are dropped. */
function reportPosition(player: VideoPlayer, camps: TrainingCampService, lessonId: string): void {
  let position: number;
  let duration: number;
  // Both values are read inside the try because a player that is already released throws on
  // access, and this also runs from a timer and during clean-up.
  try {
    position = player.currentTime;
    duration = player.duration;
  } catch {
    return;
  }
  const total = Math.trunc(duration);
  // Written as a negated comparison so that NaN, the length of a medium not yet known, is turned
  // away together with 0. A length of 0.8 s is cut to 0 and isn't reported either.
  if (!(total > 0)) return;
  // At 90.7 s of 600.4 s this sends 90 and 600. A rejected report is swallowed, since no caller
  // waits for it; the next one carries a newer position anyway.
  camps.reportProgress(lessonId, Math.trunc(position), total).catch(() => undefined);
}

export interface VideoLessonBodyProps {
  lesson: TrainingCampLesson;
  camps: TrainingCampService;
  onBack: () => void;
}

/**
 * What the page draws from. Times are in milliseconds here while the player counts in seconds, so
 * values are converted whenever they cross over.
 */
interface PlayerView {
  initialised: boolean;
  failed: boolean;
  failureText: string | undefined;
  playing: boolean;
  positionMs: number;
  bufferedMs: number;
  durationMs: number;
  aspectRatio: number;
}

/**
 * A video lesson on a black page: screen capture is blocked while it is open, with its own
 * control bar (seek, ±10 s, six speeds, landscape full screen) and the viewing progress
 * reported every 30 s and once more on leaving.
 */
export function VideoLessonBody({ lesson, camps, onBack }: VideoLessonBodyProps) {
  const insets = useSafeAreaInsets();
  // The initialiser runs on the first render only, so a later change of the lesson prop doesn't
  // change the address. Exactly one of url and failure is set: an empty address means there is no
  // video, a refused one shows the general load failure, and the reason goes only to the log.
  const [address] = useState(() => {
    const resolved = camps.resolveAssetUrl(lesson.resourceUrl);
    if (resolved === '') return { url: undefined, failure: TEXTS.noVideo };
    const verdict = TransportPolicy.check(resolved);
    if (!verdict.allowed) {
      log(TAG, 'video address refused:', verdict.reason);
      return { url: undefined, failure: TEXTS.loadFailed };
    }
    return { url: resolved, failure: undefined };
  });
  // The hook has to run on every render, so without an address it gets null and makes a player
  // with nothing to load. The interval is in seconds: position updates come about four times a
  // second during playback.
  const player = useVideoPlayer(address.url ?? null, (made) => {
    made.timeUpdateEventInterval = 0.25;
  });
  // A lesson without a usable address starts out as failed, so the spinner never shows for it. The
  // 16:9 ratio is only a starting value for sizing the video.
  const [view, setView] = useState<PlayerView>(() => ({
    initialised: false,
    failed: address.failure !== undefined,
    failureText: address.failure,
    playing: false,
    positionMs: 0,
    bufferedMs: 0,
    durationMs: 0,
    aspectRatio: 16 / 9,
  }));
  const [speedIndex, setSpeedIndex] = useState(START_SPEED_INDEX);
  const [menuOpen, setMenuOpen] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  const [area, setArea] = useState({ width: 0, height: 0 });
  // Turned off first thing on leaving; the state updates and the timer check it, so late events
  // change nothing.
  const open = useRef(true);
  // Goes from false to true once. It separates the first ready status from later ones and tells
  // the clean-up whether there is a position worth reporting.
  const ready = useRef(false);
  // Same index as speedIndex, readable from the status callback, which would otherwise hold the
  // value from the render that created it.
  const speedRef = useRef(START_SPEED_INDEX);
  // Lets the clean-up see the mode at the time of leaving. With the state as a dependency instead,
  // that clean-up would run on every switch of full screen.
  const fullscreenRef = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // Capture is blocked first, with or without a video.
  useEffect(() => {
    void SecureScreen.setSecure(true);
  }, []);

  // Before the player is released (layout clean-ups run before the player hook's own).
  useLayoutEffect(
    () => () => {
      open.current = false;
      // Portrait is asked for only when full screen was still on; otherwise the orientation was
      // never changed or has already been put back.
      if (fullscreenRef.current) void ScreenOrientationLock.portrait();
      void SecureScreen.setSecure(false);
      // The player must still be alive here, as its position is read now. A video that never
      // became ready has nothing to report.
      if (address.url && ready.current) reportPosition(player, camps, lesson.lessonId);
      clearInterval(timer.current);
    },
    [address.url, camps, lesson.lessonId, player],
  );

  useEffect(() => {
    if (!address.url) return;
    // Merges a partial change into the latest state. The functional form matters because the
    // watcher and the seek handlers both write to it, and neither may undo the other's fields.
    const update = (change: Partial<PlayerView>) => {
      if (open.current) setView((previous) => ({ ...previous, ...change }));
    };
    const onStatus = (status: string) => {
      // The player can report ready again, for example after buffering. Without this guard each
      // return would start a video the viewer had paused.
      if (status === 'readyToPlay' && !ready.current) {
        if (!open.current) return;
        ready.current = true;
        // The speed is set before playback begins, from the ref, so it holds whatever index is
        // current by now.
        setRate(player, LESSON_SPEEDS[speedRef.current]);
        // Seconds to milliseconds: 12.5 becomes 12500. Setting initialised also uncovers the video
        // and brings in the controls.
        update({ initialised: true, durationMs: player.duration * 1000 });
        player.play();
        clearInterval(timer.current);
        timer.current = setInterval(() => {
          if (open.current) reportPosition(player, camps, lesson.lessonId);
        }, REPORT_EVERY_MS);
      } else if (status === 'error' && !ready.current) {
        // Only an error before the first ready status replaces the page with the failure text; a
        // later one leaves the picture and controls in place.
        update({ failed: true, failureText: TEXTS.loadFailed });
      }
    };
    const unwatch = watchVideoPlayer(player, onStatus, update);
    // Events announce changes only, and the player may have become ready or failed before the
    // watcher was attached, so the present status is handled once by hand.
    onStatus(player.status);
    return unwatch;
  }, [address.url, camps, lesson.lessonId, player]);

  // Jumps by whole seconds and stays within the video. In one of 120 s, going back 10 from 4.6
  // gives -5, raised to 0; going forward 10 from 115.3 gives 125, lowered to 120. A length that is
  // NaN or below one second ends it early.
  const seekRelative = (deltaSeconds: number) => {
    if (!view.initialised) return;
    const duration = Math.trunc(player.duration);
    if (!(duration >= 1)) return;
    const target = Math.min(Math.max(Math.trunc(player.currentTime + deltaSeconds), 0), duration);
    seekTo(player, target);
    // The bar and the time move at once instead of waiting for the player's next time event.
    setView((previous) => ({ ...previous, positionMs: target * 1000 }));
  };

  // The speed is looked up by exact value: 1.5 is found at index 4. A value outside the table
  // leaves the index alone, and the current rate is simply set again.
  const onSpeedSelected = (speed: number) => {
    const index = LESSON_SPEEDS.indexOf(speed as (typeof LESSON_SPEEDS)[number]);
    if (index >= 0) {
      speedRef.current = index;
      setSpeedIndex(index);
    }
    setRate(player, LESSON_SPEEDS[speedRef.current]);
    setMenuOpen(false);
  };

  // Every way in or out of full screen goes through here, which keeps the ref and the state equal.
  // The menu is closed as well, and the rotation isn't waited for.
  const setFull = (on: boolean) => {
    fullscreenRef.current = on;
    setFullscreen(on);
    setMenuOpen(false);
    void (on ? ScreenOrientationLock.landscape() : ScreenOrientationLock.portrait());
  };

  // In full screen, back (button or gesture) leaves full screen instead of the lesson.
  usePreventRemove(fullscreen, () => setFull(false));

  let body;
  if (view.failed) {
    body = (
      <View style={styles.center} testID="video-lesson-failed">
        <Icon source="alert-circle-outline" size={48} color="#BDBDBD" />
        <Text style={styles.failure}>{view.failureText ?? TEXTS.failedFallback}</Text>
      </View>
    );
  } else {
    // The video view is mounted from the start, transparent under the spinner, while the controls
    // wait for initialised. The speed menu follows its full-size dismiss layer, so it lies on top
    // and gets its own taps. Its offset of 24 + 40 + 24 = 88 above the inset clears the bar, which
    // ends at 24 + 40 + 8 = 72.
    body = (
      <View style={styles.fill} testID={view.initialised ? 'video-lesson-ready' : 'video-lesson-loading'}>
        <View
          style={styles.videoArea}
          onLayout={(event) => setArea({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}
        >
          <VideoView
            player={player}
            nativeControls={false}
            contentFit="contain"
            style={[fitted(area, view.aspectRatio), !view.initialised && styles.hidden]}
          />
          {view.initialised ? null : (
            <View style={styles.cover}>
              <ActivityIndicator color="#FFFFFF" />
            </View>
          )}
        </View>
        {view.initialised && fullscreen ? (
          <View style={[styles.topRow, { paddingTop: insets.top + 4 }]}>
            <Pressable
              onPress={() => setFull(false)}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.exitFullscreen}
              hitSlop={8}
              testID="video-lesson-leave-fullscreen"
            >
              <Icon source="arrow-left" size={24} color="#FFFFFF" />
            </Pressable>
            <Text style={styles.topTitle} numberOfLines={1}>
              {lesson.title}
            </Text>
          </View>
        ) : null}
        {view.initialised ? (
          <View style={[styles.controls, { paddingBottom: insets.bottom + 24 }]} testID="video-lesson-controls">
            <VideoProgressBar
              durationMs={view.durationMs}
              positionMs={view.positionMs}
              bufferedMs={view.bufferedMs}
              onSeek={(ms) => {
                // The bar works in milliseconds, the player in seconds.
                seekTo(player, ms / 1000);
                // Shows the chosen place immediately, so the bar doesn't jump back until the next
                // time event.
                setView((previous) => ({ ...previous, positionMs: ms }));
              }}
            />
            <View style={styles.row}>
              <ControlButton icon="rewind-10" label={TEXTS.back10} onPress={() => seekRelative(-10)} testID="video-lesson-back10" />
              <ControlButton
                icon={view.playing ? 'pause' : 'play'}
                label={view.playing ? TEXTS.pause : TEXTS.play}
                onPress={() => (view.playing ? player.pause() : player.play())}
                testID="video-lesson-toggle"
              />
              <ControlButton icon="fast-forward-10" label={TEXTS.forward10} onPress={() => seekRelative(10)} testID="video-lesson-forward10" />
              <Text style={styles.time} testID="video-lesson-time">
                {`${formatMediaDuration(view.positionMs)} / ${formatMediaDuration(view.durationMs)}`}
              </Text>
              <View style={styles.spacer} />
              <Pressable
                onPress={() => setMenuOpen((shown) => !shown)}
                accessibilityRole="button"
                accessibilityLabel={`${TEXTS.speed} ${speedLabel(LESSON_SPEEDS[speedIndex])}`}
                accessibilityState={{ expanded: menuOpen }}
                hitSlop={8}
                style={styles.speedButton}
                testID="video-lesson-speed"
              >
                <Text style={styles.speedText}>{speedLabel(LESSON_SPEEDS[speedIndex])}</Text>
                <Icon source="menu-down" size={18} color="#FFFFFF" />
              </Pressable>
              <ControlButton
                icon={fullscreen ? 'fullscreen-exit' : 'fullscreen'}
                label={fullscreen ? TEXTS.exitFullscreen : TEXTS.fullscreen}
                onPress={() => setFull(!fullscreen)}
                testID="video-lesson-fullscreen"
              />
            </View>
          </View>
        ) : null}
        {menuOpen ? (
          <>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={() => setMenuOpen(false)}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.closeMenu}
              testID="video-lesson-speed-dismiss"
            />
            <View style={[styles.menu, { bottom: insets.bottom + 24 + 40 + 24 }]} accessibilityRole="menu" testID="video-lesson-speed-menu">
              {LESSON_SPEEDS.map((speed, index) => (
                <Pressable
                  key={speed}
                  onPress={() => onSpeedSelected(speed)}
                  accessibilityRole="menuitem"
                  accessibilityLabel={speedLabel(speed)}
                  accessibilityState={{ selected: index === speedIndex }}
                  style={styles.menuRow}
                  testID={`video-lesson-speed-${speedLabel(speed)}`}
                >
                  <View style={styles.check}>
                    {index === speedIndex ? <Icon source="check" size={18} color="#1D2129" /> : null}
                  </View>
                  <Text style={styles.menuText}>{speedLabel(speed)}</Text>
                </Pressable>
              ))}
            </View>
          </>
        ) : null}
      </View>
    );
  }

  // In full screen the app bar goes away and the row over the video takes over the title and the
  // way back.
  return (
    <View style={styles.page} testID="video-lesson">
      {fullscreen ? null : (
        <Appbar.Header statusBarHeight={insets.top} style={styles.appBar}>
          <Appbar.Action icon="arrow-left" color="#FFFFFF" onPress={onBack} accessibilityLabel={TEXTS.back} testID="lesson-back" />
          <Appbar.Content title={lesson.title} titleStyle={styles.appTitle} />
        </Appbar.Header>
      )}
      {body}
    </View>
  );
}

/**
 * The icon carries no text, so the label is what a screen reader announces. The touch area is 26 +
 * 2 × 4 padding + 2 × 6 slop = 46 points each way.
 */
function ControlButton({ icon, label, onPress, testID }: { icon: string; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={6} style={styles.control} testID={testID}>
      <Icon source={icon} size={26} color="#FFFFFF" />
    </Pressable>
  );
}

/**
 * The title row, controls and menu are positioned absolutely, so showing them doesn't shrink the
 * measured video area. The row's height of 40 is part of the menu's offset above and has to change
 * with it. Tabular figures keep the time text from shifting as digits change.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  appBar: { backgroundColor: '#000000' },
  appTitle: { color: '#FFFFFF', fontSize: 17 },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  failure: { color: '#BDBDBD', fontSize: 14, textAlign: 'center' },
  videoArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  topRow: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 8,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  topTitle: { flex: 1, color: '#FFFFFF', fontSize: 16 },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 8,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, height: 40 },
  control: { padding: 4 },
  time: { color: '#FFFFFF', fontSize: 12, fontVariant: ['tabular-nums'] },
  spacer: { flex: 1 },
  speedButton: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  speedText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  menu: {
    position: 'absolute',
    right: 16,
    width: 120,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    paddingVertical: 4,
    elevation: 4,
  },
  menuRow: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  check: { width: 18 },
  menuText: { fontSize: 14, color: '#1D2129' },
});
