import { isValidElement } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { AppStyles } from '@/theme/app_styles';

import { AppSnackBarLayout, type MeasuredTextRun } from './app_snack_bar_layout';
import { AppSnackBarQueue, type AppSnackBarHandle } from './app_snack_bar_queue';
import { displayErrorMessage } from '@/utils/display_error_message';

import type { AppSnackBar, AppSnackBarText, NormalizedAppSnackBar } from './app_snack_bar';

export type { AppSnackBarHandle } from './app_snack_bar_queue';
export type {
  AppSnackBarTextSpan,
  AppSnackBarText,
  AppSnackBarAction,
  AppSnackBarShape,
  AppSnackBarAnimation,
  AppSnackBar,
  NormalizedAppSnackBarContent,
  NormalizedAppSnackBar,
} from './app_snack_bar';

/** Default time a bar without an action stays, in ms. */
export const APP_SNACK_BAR_DEFAULT_DURATION = 4000;

function isTextContent(content: AppSnackBar['content']): content is string | AppSnackBarText {
  return typeof content === 'string' || (!isValidElement(content) && typeof content === 'object');
}

export function normalizeAppSnackBar(snackBar: AppSnackBar): NormalizedAppSnackBar {
  const { content } = snackBar;
  return {
    content: isTextContent(content)
      ? { kind: 'text', text: typeof content === 'string' ? { text: content } : content }
      : { kind: 'element', element: content },
    width: snackBar.width,
    backgroundColor: snackBar.backgroundColor,
    shape: snackBar.shape,
    action: snackBar.action,
    duration: snackBar.duration ?? APP_SNACK_BAR_DEFAULT_DURATION,
    animation: snackBar.animation ?? 'fade',
    floating: true,
    persistent: snackBar.action !== undefined,
  };
}

function plainText(text: AppSnackBarText['text']): string {
  return typeof text === 'string' ? text : text.map((span) => span.text).join('');
}

/**
 * The width the host gives a bar on a screen `screenWidth` wide with the system font scale
 * `fontScale`; undefined lets the bar span the width inside the theme's insets.
 */
export function resolveAppSnackBarWidth(
  bar: NormalizedAppSnackBar,
  screenWidth: number,
  fontScale: number,
): number | undefined {
  if (bar.width !== undefined) return bar.width;
  if (bar.action !== undefined || bar.content.kind !== 'text') return undefined;
  const content = bar.content.text;
  if (plainText(content.text) === '') return undefined;
  const base: TextStyle = { ...AppStyles.snackBar.text, ...StyleSheet.flatten(content.style) };
  let scale = content.allowFontScaling === false ? 1 : fontScale;
  if (content.maxFontSizeMultiplier !== undefined && content.maxFontSizeMultiplier >= 1) {
    scale = Math.min(scale, content.maxFontSizeMultiplier);
  }
  const spans = typeof content.text === 'string' ? [{ text: content.text }] : content.text;
  const runs: MeasuredTextRun[] = spans.map((span) => {
    const style: TextStyle = { ...base, ...StyleSheet.flatten(span.style) };
    return {
      text: span.text,
      fontSize: (style.fontSize ?? 14) * scale,
      letterSpacing: style.letterSpacing,
    };
  });
  return AppSnackBarLayout.barWidth(
    screenWidth,
    AppSnackBarLayout.estimateTextWidth(runs),
    content.numberOfLines ?? AppSnackBarLayout.defaultMaxLines,
  );
}

/**
 * Shows a transient message: the one way screens do so. The bars are drawn by the
 * `AppSnackBarHost` mounted once at the app's root, so no screen context is needed.
 */
export function showAppSnackBar(snackBar: AppSnackBar): AppSnackBarHandle {
  return AppSnackBarQueue.instance.enqueue(normalizeAppSnackBar(snackBar));
}

/** Shows a caught failure's message, without a leading "Exception: ". */
export function showAppErrorSnackBar(
  error: unknown,
  options: Omit<AppSnackBar, 'content'> = {},
): AppSnackBarHandle {
  return showAppSnackBar({ ...options, content: displayErrorMessage(error) });
}
