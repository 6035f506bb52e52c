/*
 * Draws a fixed-size dark card for a video address, with a play symbol in the middle and a name
 * derived from the address along the bottom. A tap pushes the video page with that address; the
 * card itself loads no part of the video.
 */
import { NavigationContext, StackActions } from '@react-navigation/native';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { mediaLinkName } from '@/utils/links/media_link_name';

const NAME_RULE = { maxLength: 40, keptLength: 37, unparsable: 'video' };

export interface ChatVideoCardProps {
  address: string;
}

/** A video address of a message as a dark card; a tap opens the video page. */
export function ChatVideoCard({ address }: ChatVideoCardProps) {
  // Reading the context directly gives undefined outside a navigator, where useNavigation would
  // throw. The card can then still be drawn, and a tap does nothing.
  const navigation = useContext(NavigationContext);
  const name = mediaLinkName(address, NAME_RULE);
  return (
    <Pressable
      onPress={() => navigation?.dispatch(StackActions.push('ChatVideoPlayer', { url: address }))}
      accessibilityRole="button"
      accessibilityLabel={`播放视频 ${name}`}
      style={styles.card}
      testID="chat-video-card"
    >
      <View style={styles.play}>
        <Icon source="play" size={30} color="#FFFFFF" />
      </View>
      <View style={styles.footer}>
        <Icon source="video-outline" size={14} color="#FFFFFF" />
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The play circle's radius is half its side (26 of 52). The footer is positioned absolutely, so it
 * takes no part in centring the circle.
 */
const styles = StyleSheet.create({
  card: {
    width: 240,
    height: 140,
    borderRadius: 12,
    backgroundColor: '#1F2329',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  play: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: 'rgba(255,255,255,0.22)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  name: { flex: 1, color: '#FFFFFF', fontSize: 12 },
});
