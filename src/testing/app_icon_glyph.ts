import type { ReactElement } from 'react';

import { AppIcon, type AppIconName } from '@/components/ui/app_icon';

/** The character an AppIcon of that name draws: tells which icon a screen shows. */
export function appIconGlyph(name: AppIconName): string {
  const element = AppIcon({ name, size: 1, color: '#000000' }) as ReactElement<{ name: string }>;
  const font = element.type as unknown as { glyphMap: Record<string, number | string> };
  return String.fromCodePoint(Number(font.glyphMap[element.props.name]));
}
