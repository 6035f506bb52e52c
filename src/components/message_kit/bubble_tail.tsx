import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

const TAIL_LENGTH = 6;
const TAIL_HEIGHT = 10;
/** Distance of the tail's near edge from the bubble's top (user) or bottom (assistant). */
const TAIL_OFFSET = 8.5;

export interface BubbleTailProps {
  isUser: boolean;
  fill: string;
  /** The outline that runs round the tail, when the bubble has one. */
  stroke?: string;
  strokeWidth?: number;
}

/**
 * The little point of a bubble: near the top right for the user, near the bottom left for the
 * assistant, sticking 6 px out of the box. Its base overlaps the box's own outline so that the
 * outline seems to run round the point.
 */
export function BubbleTail({ isUser, fill, stroke, strokeWidth = 0 }: BubbleTailProps) {
  const w = TAIL_LENGTH + strokeWidth;
  const h = TAIL_HEIGHT + strokeWidth * 2;
  const half = strokeWidth / 2;
  // Drawn pointing right; the assistant's tail is mirrored.
  const tip = `${w - half},${h / 2}`;
  const top = strokeWidth;
  const bottom = h - strokeWidth;
  const fillPath = `M0,${top} L${strokeWidth},${top} L${tip} L${strokeWidth},${bottom} L0,${bottom} Z`;
  const edgePath = `M${half},${top - half} L${tip} L${half},${bottom + half}`;
  const position = isUser
    ? { right: -TAIL_LENGTH, top: TAIL_OFFSET - strokeWidth }
    : { left: -TAIL_LENGTH, bottom: TAIL_OFFSET - strokeWidth, transform: [{ scaleX: -1 }] };
  return (
    <View pointerEvents="none" style={[styles.tail, { width: w, height: h }, position]} testID="bubble-tail">
      <Svg width={w} height={h}>
        <Path d={fillPath} fill={fill} />
        {stroke && strokeWidth > 0 ? (
          <Path d={edgePath} fill="none" stroke={stroke} strokeWidth={strokeWidth} strokeLinejoin="round" />
        ) : null}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  tail: { position: 'absolute' },
});
