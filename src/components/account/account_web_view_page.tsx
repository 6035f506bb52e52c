import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AppIconName } from '@/components/ui/app_icon';
import { AppColors } from '@/theme/app_colors';

import { AccountColors } from './account_colors';
import { AccountPageBar } from './account_page_bar';
import { DecorativeIcon } from './decorative_icon';

export interface AccountWebViewAction {
  label: string;
  onPress: () => void;
  testID: string;
}

export interface AccountWebViewPageProps {
  title: string;
  onBack: () => void;
  backIcon?: 'close';
  backLabel?: string;
  /** The text action at the right of the bar. */
  barAction: AccountWebViewAction;
  /** A load failure, shown instead of the page with a retry button. */
  error: string | undefined;
  retry: AccountWebViewAction;
  loading: boolean;
  loadingText: string;
  /** The user was sent to another app: covers the page until they come back. */
  handedOver?: {
    icon: AppIconName;
    title: string;
    hint: string;
    testID: string;
    done: AccountWebViewAction;
    again?: AccountWebViewAction;
  };
  /** The web view itself, drawn while there is no error. */
  children: ReactNode;
  /** The bar's id; the page, error, loading and web view ids add a suffix to it. */
  testID: string;
}

/** An account page that shows one web page: bar, load error with retry, loading and handed-over covers. */
export function AccountWebViewPage(props: AccountWebViewPageProps) {
  const { barAction, error, retry, handedOver, testID } = props;
  return (
    <View style={styles.page} testID={`${testID}-screen`}>
      <AccountPageBar
        title={props.title}
        onBack={props.onBack}
        backIcon={props.backIcon}
        backLabel={props.backLabel}
        action={<ActionButton action={barAction} look="bar" />}
        testID={testID}
      />
      <View style={styles.body}>
        {error !== undefined ? (
          <View style={styles.centre} testID={`${testID}-error`}>
            <DecorativeIcon name="error_outline" size={48} color={AccountColors.red} />
            <Text style={styles.text}>{error}</Text>
            <ActionButton action={retry} look="filled" />
          </View>
        ) : (
          props.children
        )}
        {props.loading && error === undefined && !handedOver ? (
          <Cover testID={`${testID}-loading`}>
            <ActivityIndicator accessibilityLabel="加载中" color={AccountColors.brand} />
            <Text style={styles.text}>{props.loadingText}</Text>
          </Cover>
        ) : null}
        {handedOver ? (
          <Cover testID={handedOver.testID}>
            <DecorativeIcon name={handedOver.icon} size={56} color={AccountColors.brand} />
            <Text style={styles.title}>{handedOver.title}</Text>
            <Text style={styles.text}>{handedOver.hint}</Text>
            <ActionButton action={handedOver.done} look="filled" />
            {handedOver.again ? <ActionButton action={handedOver.again} look="text" /> : null}
          </Cover>
        ) : null}
      </View>
    </View>
  );
}

/** What covers the web view while it loads or while the user is in another app. */
function Cover({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.overlay]} testID={testID}>
      {children}
    </View>
  );
}

/** The bar's text action, the filled main button of a cover, or a plain text button under it. */
const BUTTON_LOOKS = {
  bar: { box: 'barAction', label: 'barActionText' },
  filled: { box: 'button', label: 'buttonText' },
  text: { box: 'textButton', label: 'textButtonText' },
} as const;

function ActionButton({ action, look }: { action: AccountWebViewAction; look: keyof typeof BUTTON_LOOKS }) {
  const { box, label } = BUTTON_LOOKS[look];
  return (
    <Pressable
      onPress={action.onPress}
      style={styles[box]}
      accessibilityRole="button"
      accessibilityLabel={action.label}
      testID={action.testID}
    >
      <Text style={styles[label]}>{action.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  body: { flex: 1 },
  barAction: { paddingHorizontal: 14, height: 44, justifyContent: 'center' },
  barActionText: { color: AccountColors.brand, fontSize: 15, fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  overlay: {
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
  title: { fontSize: 18, fontWeight: '600', color: AppColors.textHeading },
  text: { fontSize: 14, color: AppColors.textSecondary, textAlign: 'center' },
  button: {
    marginTop: 8,
    minWidth: 180,
    height: 44,
    borderRadius: 22,
    backgroundColor: AccountColors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  buttonText: { color: AppColors.onPrimary, fontSize: 15, fontWeight: '600' },
  textButton: { paddingHorizontal: 16, height: 44, justifyContent: 'center' },
  textButtonText: { color: AccountColors.brand, fontSize: 14 },
});
