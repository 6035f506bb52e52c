import { Platform } from 'react-native';

/**
 * Props that keep a decorative element (an icon beside its control's label) out of the
 * accessibility tree: the web build hides it from the document's tree; on the phone it is not
 * an element of its own, so TalkBack reads the control around it.
 */
export const decorativeProps =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({ accessible: false, importantForAccessibility: 'no' } as const);
