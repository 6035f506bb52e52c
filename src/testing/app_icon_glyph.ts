import type { ReactElement } from 'react';

import { AppIcon, type AppIconName } from '@/components/ui/app_icon';

/** The icon-set glyph name an AppIcon of that name draws: tells which icon a screen shows. */
export function appIconGlyph(name: AppIconName): string {
  const element = AppIcon({ name, size: 1, color: '#000000' }) as ReactElement<{ name: string }>;
  return element.props.name;
}
