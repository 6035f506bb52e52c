import { Platform, type AccessibilityRole } from 'react-native';

/**
 * The role of a picture that opens when pressed. The web build gives "imagebutton" no role of its
 * own, which leaves a named box no page reader may name; there it is a button.
 */
export const imageButtonRole: AccessibilityRole = Platform.OS === 'web' ? 'button' : 'imagebutton';
