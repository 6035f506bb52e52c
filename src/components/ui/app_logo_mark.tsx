import Svg, { Circle, Defs, LinearGradient, Line, Rect, Stop } from 'react-native-svg';

import { AppColors } from '@/theme/app_colors';

interface Props {
  size: number;
  /** Each place gives its own id: on the web build, gradient ids are shared by the whole page. */
  gradientId: string;
}

/** The app's mark: a small agent graph on the brand gradient. */
export function AppLogoMark({ size, gradientId }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 44 44">
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#8B3DFF" />
          <Stop offset="1" stopColor={AppColors.primary} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={44} height={44} rx={12} fill={`url(#${gradientId})`} />
      <Line x1={14} y1={28} x2={22} y2={14} stroke="#FFFFFF" strokeWidth={2} strokeOpacity={0.8} />
      <Line x1={22} y1={14} x2={31} y2={26} stroke="#FFFFFF" strokeWidth={2} strokeOpacity={0.8} />
      <Line x1={14} y1={28} x2={31} y2={26} stroke="#FFFFFF" strokeWidth={2} strokeOpacity={0.8} />
      <Circle cx={22} cy={14} r={4.5} fill="#FFFFFF" />
      <Circle cx={14} cy={28} r={4} fill="#FFFFFF" />
      <Circle cx={31} cy={26} r={4} fill={AppColors.secondary} />
    </Svg>
  );
}
