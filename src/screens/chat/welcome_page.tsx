/*
 * Draws the page of an empty session: a greeting, then either example cards or a waiting line,
 * then a notice. The scroll view's measured size sets the card width and the vertical spacing.
 * Each card layers a small vector picture, a fade in the card's colour and a caption, and a press
 * hands its full question to onQuestion. Sending is the caller's part.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { decorativeProps } from '@/components/ui/decorative_props';
import { AppColors } from '@/theme/app_colors';

export interface WelcomeCard {
  /** The picture's name; the pictures are drawn here rather than shipped as files. */
  image: string;
  /**
   * Holds one line break. The accessibility label removes just the first one, so a caption of
   * three lines would keep a break there.
   */
  text: string;
  question: string;
  /**
   * Serves as both the card's background and the colour of the fade, so the picture blends into
   * the card without an edge.
   */
  overlayColor: string;
  fastFade?: boolean;
}

/**
 * The image names must be unique: they are used as React key, in the test id and in the gradient
 * id, and they select the drawing in CardPicture.
 */
export const WELCOME_CARDS: readonly WelcomeCard[] = [
  {
    image: 'card_sme_crossborder',
    text: '想做跨境电商\n从哪里入手？',
    question:
      '想开展跨境电商业务，请梳理一套整体方案，包括：适合的平台选择（如亚马逊、独立站等）、目标市场评估、产品选择建议、合规与物流方案，以及前 3 个月的行动步骤。',
    overlayColor: '#E6F3F6',
  },
  {
    image: 'card_sme_travel',
    text: '小旅行社\n怎样做好线上获客？',
    question:
      '旅行社/文旅公司主要做周边游和定制游，请设计一套线上获客方案，包括：适合使用的平台（小红书、抖音、公众号等）、内容运营方向、短视频/图文选题建议，以及 1 个月的执行计划。',
    overlayColor: '#FBE9E0',
  },
  {
    image: 'card_sme_insurance',
    text: '中小企业\n需要配置哪些保险？',
    question:
      '公司应该关注哪些商业保险和风险管理？请针对雇主责任险、公众责任险、财产险、关键人员保险等，按不同业务类型给出优先级建议，并说明每类保险的大致作用和适合什么阶段投保。',
    overlayColor: '#E7EDF7',
    fastFade: true,
  },
  {
    image: 'card_sme_ai_ops',
    text: '如何用 AI\n提升公司效率？',
    question:
      '如何用 AI 提升公司运营效率？请结合销售、客服、运营、财务等部门，列出 5–8 个最值得优先尝试的 AI 应用场景，并给出每个场景可落地的工具类型和简单实施建议。',
    overlayColor: '#EFE7F7',
    fastFade: true,
  },
];

/**
 * Shared by the card style and the drawing, so that shapes reaching down to this value end at the
 * card's lower edge.
 */
const CARD_HEIGHT = 152;
/**
 * Used in the width formula and in the grid style alike; two different values could push the
 * second card onto a new row.
 */
const GAP = 10;

/** Width of one card in a view `pageWidth` wide: two per row, 24 px margins, 10 px apart. */
export function welcomeCardWidth(pageWidth: number): number {
  // A 360 px page gives (360 - 48 - 10) / 2 = 151. The 48 is twice the column's horizontal
  // padding, so the two must change together.
  return (pageWidth - 48 - GAP) / 2;
}

export interface WelcomePageProps {
  /**
   * While false, the cards are not rendered at all, so no question can be sent from here.
   */
  connected: boolean;
  onQuestion: (question: string) => void;
}

/** An empty session: a greeting and four example questions that send themselves. */
export function WelcomePage({ connected, onQuestion }: WelcomePageProps) {
  // Zero until the first layout event. The cards wait for a positive width, as the formula would
  // give -29 for 0. With a height of 700, the upper and lower spacers become 56 and 42.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const width = welcomeCardWidth(size.width);
  return (
    <ScrollView
      testID="chat-welcome"
      onLayout={(event) => setSize(event.nativeEvent.layout)}
      contentContainerStyle={[styles.column, { minHeight: size.height }]}
    >
      <View style={{ height: size.height * 0.08 }} />
      <Text style={styles.greeting}>{'你好，请问有什么\n可以帮你的吗？'}</Text>
      <View style={{ height: 28 }} />
      {connected ? (
        <View style={styles.grid}>
          {size.width > 0 &&
            WELCOME_CARDS.map((card) => (
              <ImageCard
                key={card.image}
                card={card}
                width={width}
                onPress={() => onQuestion(card.question)}
              />
            ))}
        </View>
      ) : (
        <View style={styles.connecting} testID="chat-welcome-connecting">
          <ActivityIndicator size={14} color={AppColors.textSecondary} {...decorativeProps} />
          <Text style={styles.connectingText}>等待连接服务...</Text>
        </View>
      )}
      <View style={{ height: 40 }} />
      <Text style={styles.notice}>内容由人工智能生成，不代表平台观点，请谨慎参考。</Text>
      <View style={{ height: size.height * 0.06 }} />
    </ScrollView>
  );
}

function ImageCard({ card, width, onPress }: { card: WelcomeCard; width: number; onPress: () => void }) {
  // Pairs of offset and opacity from top to bottom. The fast fade stays clear down to 40 % of the
  // height, about 61 px, and is 95 % opaque at 68 %, about 103 px. The other starts at once and is
  // 75 % opaque at 70 %. Both end solid, which keeps the caption readable. The offsets are also
  // React keys, so they must differ within a list.
  const stops = card.fastFade
    ? [
        [0, 0],
        [0.4, 0],
        [0.55, 0.65],
        [0.68, 0.95],
        [1, 1],
      ]
    : [
        [0, 0],
        [0.35, 0.15],
        [0.7, 0.75],
        [1, 1],
      ];
  // Ties the Rect's fill to the gradient defined in the same Svg. The Rect comes after the picture
  // so that the fade covers it, and the caption follows the Svg so that it lies on top.
  const gradientId = `welcome-fade-${card.image}`;
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { width, backgroundColor: card.overlayColor },
        pressed && styles.pressed,
      ]}
      accessibilityRole="button"
      accessibilityLabel={card.text.replace('\n', '')}
      testID={`welcome-card-${card.image}`}
    >
      <Svg width={width} height={CARD_HEIGHT} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
            {stops.map(([offset, opacity]) => (
              <Stop key={offset} offset={offset} stopColor={card.overlayColor} stopOpacity={opacity} />
            ))}
          </LinearGradient>
        </Defs>
        <CardPicture name={card.image} width={width} />
        <Rect x={0} y={0} width={width} height={CARD_HEIGHT} fill={`url(#${gradientId})`} />
      </Svg>
      <Text style={styles.caption}>{card.text}</Text>
    </Pressable>
  );
}

/** A small drawing per card, in the card's tones. */
function CardPicture({ name, width }: { name: string; width: number }) {
  // Centre line of most shapes, right of the middle: about 94 px on a card 151 px wide.
  const cx = width * 0.62;
  switch (name) {
    // The cross lines end on the outer circle: its centre at 52 and radius of 38 give 14 and 90,
    // the ends of the vertical stroke.
    case 'card_sme_crossborder':
      return (
        <>
          <Circle cx={cx} cy={52} r={38} fill="#9FD3DE" />
          <Path d={`M${cx - 38} 52 H${cx + 38} M${cx} 14 V90`} stroke="#FFFFFF" strokeWidth={3} />
          <Circle cx={cx} cy={52} r={20} fill="none" stroke="#FFFFFF" strokeWidth={3} />
        </>
      );
    // Two peaks standing on the lower edge. On a width of 100, the first spans 0 to 70 and the
    // second 40 to 100; the second is drawn later and covers the overlap.
    case 'card_sme_travel':
      return (
        <>
          <Circle cx={cx + 18} cy={34} r={18} fill="#F6B48F" />
          <Path d={`M0 ${CARD_HEIGHT} L${width * 0.35} 44 L${width * 0.7} ${CARD_HEIGHT} Z`} fill="#EFA07E" />
          <Path
            d={`M${width * 0.4} ${CARD_HEIGHT} L${width * 0.7} 58 L${width} ${CARD_HEIGHT} Z`}
            fill="#F4BFA5"
          />
        </>
      );
    // A closed outline, mirrored around the centre line and 36 px wide on each side.
    case 'card_sme_insurance':
      return (
        <Path
          d={`M${cx} 12 L${cx + 36} 26 V56 C${cx + 36} 78 ${cx + 18} 90 ${cx} 96 C${cx - 18} 90 ${cx - 36} 78 ${cx - 36} 56 V26 Z`}
          fill="#A9BCE0"
        />
      );
    // Draws card_sme_ai_ops, and also any name without a case of its own, so a new card shows this
    // picture until it gets one.
    default:
      return (
        <>
          <Rect x={cx - 34} y={18} width={68} height={58} rx={12} fill="#C9B3E8" />
          <Circle cx={cx - 12} cy={44} r={6} fill="#FFFFFF" />
          <Circle cx={cx + 12} cy={44} r={6} fill="#FFFFFF" />
          <Path d={`M${cx} 18 V6`} stroke="#C9B3E8" strokeWidth={4} />
        </>
      );
  }
}

/**
 * The card's hidden overflow clips the drawing to the rounded corners. The Svg is positioned
 * absolutely and takes no space, so flex-end moves the caption to the bottom, where the fade is
 * strongest.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 24 },
  greeting: { fontSize: 26, fontWeight: '700', lineHeight: 36, color: AppColors.textHeading },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  card: { height: CARD_HEIGHT, borderRadius: 16, overflow: 'hidden', justifyContent: 'flex-end' },
  pressed: { opacity: 0.85 },
  caption: {
    marginHorizontal: 14,
    marginBottom: 14,
    fontSize: 14,
    fontWeight: '600',
    lineHeight: 20,
    color: AppColors.textHeading,
  },
  connecting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  connectingText: { fontSize: 13, color: AppColors.textSecondary },
  notice: { fontSize: 11, color: AppColors.textSecondary, textAlign: 'center' },
});
