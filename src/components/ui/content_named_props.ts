import { Platform } from 'react-native';

/**
 * Names a control that shows several texts (a list row: title, time, preview). On the phone the
 * name is the given label, its shown texts in order. The web build names it by its content
 * instead: the page joins the texts of its elements without a break, so a written label can
 * never repeat a row whose Latin title meets its digits ("Agent" + "01/05") word for word, which
 * is what a speech-input user says to press it.
 */
export function contentNamedProps(label: string): { accessibilityLabel?: string } {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: label };
}
