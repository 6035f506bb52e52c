import type { VideoPlayer } from 'expo-video';

/** What the player's events change in a page's view of it. */
export interface VideoPlayerProgress {
  playing: boolean;
  positionMs: number;
  bufferedMs: number;
  durationMs: number;
  aspectRatio: number;
}

/**
 * Hands a player's status changes to `onStatus` (with the platform's error words, if any) and
 * its play state, times and picture shape to `update`; answers the removal of the listeners.
 * The status already reached is not replayed: the caller checks `player.status` itself.
 */
export function watchVideoPlayer(
  player: VideoPlayer,
  onStatus: (status: string, message: string | undefined) => void,
  update: (change: Partial<VideoPlayerProgress>) => void,
): () => void {
  const subscriptions = [
    player.addListener('statusChange', ({ status, error }) => onStatus(status, error?.message)),
    player.addListener('playingChange', ({ isPlaying }) => update({ playing: isPlaying })),
    player.addListener('timeUpdate', ({ currentTime, bufferedPosition }) =>
      update({
        positionMs: currentTime * 1000,
        bufferedMs: Math.max(bufferedPosition, 0) * 1000,
        durationMs: player.duration * 1000,
      }),
    ),
    player.addListener('sourceLoad', ({ duration, availableVideoTracks }) => {
      const size = availableVideoTracks[0]?.size;
      update({
        durationMs: duration * 1000,
        ...(size && size.width > 0 && size.height > 0 ? { aspectRatio: size.width / size.height } : {}),
      });
    }),
  ];
  return () => {
    for (const subscription of subscriptions) subscription.remove();
  };
}
