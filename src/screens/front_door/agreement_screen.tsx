/*
 * Shows an agreement document in a web view below an app bar, with a spinner while it loads and an
 * error view with a retry button when it fails. The address and title come from the props, or from
 * the agreement type where those are absent. Each navigation the web view asks for goes through a
 * link policy, which may keep it in place, refuse it, or turn it into another agreement page on
 * the stack. Loading and error state are driven by the web view's callbacks.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text } from 'react-native-paper';

import { AppWebView } from '@/components/ui/app_web_view';
import { AgreementType, type AgreementTypeKey } from '@/models/agreement_type';
import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';
import { agreementPageUrl, decideAgreementLink } from '@/utils/links/agreement_link_policy';

import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';

const LOAD_FAILED = '页面加载失败，请检查网络后重试';
const RETRY = '重试';

/**
 * The fields are independent: a page may take its title from the type and its address from the
 * url.
 */
export interface AgreementScreenProps {
  type?: AgreementTypeKey;
  /** An explicit address wins over the type's page. */
  url?: string;
  /** An explicit title wins over the type's title. */
  title?: string;
}

/** One of the provider's agreement documents, as a web page. */
export function AgreementScreen({ type, url, title }: AgreementScreenProps) {
  const navigation = useNavigation<RootNavigation>();
  // The type is consulted when no address is given; with neither, the address and title are both
  // empty.
  const pageUrl = url ?? (type ? agreementPageUrl(type) : '');
  const pageTitle = title ?? (type ? AgreementType[type].title : '');
  // Starts true so the spinner is there from the first frame, before the web view has reported
  // anything.
  const [isLoading, setIsLoading] = useState(true);
  const [hasError, setHasError] = useState(false);
  // A retry mounts a fresh web view on the first address, not the last one visited.
  const [generation, setGeneration] = useState(0);

  // Answers whether the web view may load the target itself. The current type is passed along so
  // the policy can tell this page's own address from a link to another agreement.
  const onShouldStartLoad = (target: string): boolean => {
    const decision = decideAgreementLink(target, type);
    if (decision.action === 'open') {
      // Pushes instead of navigating, because the target uses the same route name and needs a page
      // of its own; back then returns to this document. Returning false keeps this web view where
      // it is.
      navigation.push('Agreement', { type: decision.type });
      return false;
    }
    // Anything other than an explicit allow is refused, so a policy action not handled above does
    // not load.
    return decision.action === 'allow';
  };

  // Clearing the error brings the web view back in place of the error view, and the spinner is
  // raised in the same update so no blank frame shows before loading starts.
  const retry = (): void => {
    setHasError(false);
    setIsLoading(true);
    setGeneration((value) => value + 1);
  };

  return (
    <View style={styles.page} testID="agreement-screen">
      <Appbar.Header style={styles.appBar}>
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel="返回"
          onPress={() => navigation.goBack()}
          testID="agreement-back"
        />
        <Appbar.Content title={pageTitle} titleStyle={AppStyles.appBar.title} style={styles.titleBox} />
        <View style={styles.barSpacer} />
      </Appbar.Header>
      <View style={styles.line} />
      <View style={styles.body}>
        {hasError ? (
          <View style={styles.errorView} testID="agreement-error">
            <Icon source="wifi-off" size={56} color={AppColors.textSecondary} />
            <Text style={styles.errorText}>{LOAD_FAILED}</Text>
            <Button mode="contained" onPress={retry} style={styles.retry}>
              {RETRY}
            </Button>
          </View>
        ) : (
          <AppWebView
            key={generation}
            testID="agreement-web-view"
            source={{ uri: pageUrl }}
            onShouldStartLoad={onShouldStartLoad}
            onLoadStart={() => setIsLoading(true)}
            onLoadEnd={() => setIsLoading(false)}
            onError={() => {
              // The error view replaces the web view, so a later load end cannot be counted on to
              // take the spinner away.
              setIsLoading(false);
              setHasError(true);
            }}
          />
        )}
        {isLoading ? (
          <View style={styles.spinner} pointerEvents="none">
            <ActivityIndicator color={AppColors.primary} testID="agreement-loading" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The route of an agreement page. */
export function AgreementRoute() {
  // Reads the route's parameters and passes them on as props, which lets the screen itself be
  // rendered without a route of this name.
  const route = useRoute<RouteProp<RootStackParamList, 'Agreement'>>();
  return <AgreementScreen {...route.params} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  appBar: { height: AppStyles.appBar.height, backgroundColor: AppColors.surface, elevation: 0 },
  titleBox: { alignItems: 'center' },
  barSpacer: { width: 48 },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.outline },
  body: { flex: 1 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  errorView: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { ...AppStyles.text.body14, marginTop: 16, marginBottom: 20, textAlign: 'center' },
  retry: { borderRadius: 10, minWidth: 120 },
});
