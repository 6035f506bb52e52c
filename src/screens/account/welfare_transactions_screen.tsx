/*
 * Shows the user's token records as an endless list that fetches one page at a time from
 * WelfareService. Mounting loads the first page, and each time the list nears its end the next one
 * is requested, unless a request is running, the last one failed or nothing is left. State is kept
 * twice, in React for drawing and in a ref for decisions, and both are written by the same setter
 * so that they agree. A failure with no records fills the page, while a later failure keeps the
 * records and puts a retry into the footer.
 */
import { FlashList } from '@shopify/flash-list';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AccountColors } from '@/components/account/account_colors';
import { AccountPageBar } from '@/components/account/account_page_bar';
import { TokenTransactionRow } from '@/components/account/token_transaction_row';
import type { TokenTransaction } from '@/models/account/token_transaction';
import { WelfareException } from '@/services/account/welfare_exception';
import { WelfareService } from '@/services/account/welfare_service';
import { AppColors } from '@/theme/app_colors';

import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';

const TEXTS = {
  title: '奖励明细',
  loading: '加载中',
  loadFailed: '加载失败',
  retry: '重试',
  // The trailing comma joins the message to the retry label, which stands next to it in the footer
  // row.
  moreFailed: (message: string) => `${message}，`,
};

/**
 * Everything the list is drawn from. An error together with records means that a later page
 * failed; an error without records means that nothing could be shown yet.
 */
interface RecordsState {
  records: readonly TokenTransaction[];
  /**
   * As reported by the newest page; compared with the number of records to decide whether more
   * exist.
   */
  total: number;
  /** The last page that arrived, counted from 1; the next request asks for the one after. */
  loadedPage: number;
  loading: boolean;
  error: string | undefined;
  /** A page came back empty while records were still missing: nothing more is asked for. */
  ended: boolean;
}

/**
 * Loading starts as true so that the very first render, before the effect has run, already shows
 * the spinner and not a blank list.
 */
const INITIAL: RecordsState = {
  records: [],
  total: 0,
  loadedPage: 0,
  loading: true,
  error: undefined,
  ended: false,
};

function Separator() {
  return <View style={styles.separator} />;
}

/** The token records, 20 a page, the next page asked for as the list reaches its end. */
export function WelfareTransactionsScreen() {
  const navigation = useNavigation<RootNavigation>();
  const mounted = useRef(true);
  const [state, setStateValue] = useState<RecordsState>(INITIAL);
  // Holds the newest state at once, whereas the state variable stays at its old value until the
  // next render.
  const stateRef = useRef(state);
  const setState = useCallback((update: (current: RecordsState) => RecordsState) => {
    // The ref is written first. If the list reports its end twice before React renders, the second
    // call already sees loading as true and asks for nothing.
    stateRef.current = update(stateRef.current);
    setStateValue(stateRef.current);
  }, []);

  /** Asks for the page after the last one that arrived; a failed page is asked for again, never skipped. */
  const load = useCallback(async () => {
    // Pages count from 1 here and from 0 on the server: with nothing loaded this is 1, which goes
    // out as page 0.
    const page = stateRef.current.loadedPage + 1;
    setState((current) => ({ ...current, loading: true, error: undefined }));
    try {
      const answer = await WelfareService.instance.getTransactions(page);
      // An answer that arrives after the screen has gone is dropped.
      if (!mounted.current) return;
      // loadedPage moves on only here, on success. With 45 records the list grows to 20, 40 and
      // 45, and an empty page sets ended whatever the total says.
      setState((current) => ({
        records: [...current.records, ...answer.records],
        total: answer.total,
        loadedPage: page,
        loading: false,
        error: undefined,
        ended: answer.records.length === 0,
      }));
    } catch (failure) {
      if (!mounted.current) return;
      // Only a WelfareException carries text meant for the user; any other failure gets the
      // general message.
      const message = failure instanceof WelfareException ? failure.message : TEXTS.loadFailed;
      // Records and loadedPage stay as they were, so the next call of load computes the same page
      // number again.
      setState((current) => ({ ...current, loading: false, error: message }));
    }
  }, [setState]);

  useEffect(() => {
    // Set again on each run, because the cleanup has set it to false and React may run an effect
    // more than once, as Strict Mode does in development.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const hasMore = (current: RecordsState): boolean =>
    !current.ended && current.records.length < current.total;

  /** Only one request at a time, none after a failure until "重试", none once every record is in. */
  const loadMore = (): void => {
    // Reads the ref and not the rendered state, which can be one request behind.
    const current = stateRef.current;
    if (current.loading || current.error !== undefined || !hasMore(current)) return;
    void load();
  };

  let body;
  if (state.error !== undefined && state.records.length === 0) {
    // The button calls load directly, since loadMore refuses as long as an error is set. load
    // clears the error, so the spinner replaces this view.
    body = (
      <View style={styles.centre} testID="welfare-records-error">
        <Text style={styles.errorText}>{state.error}</Text>
        <Pressable
          onPress={() => void load()}
          style={styles.retry}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.retry}
          testID="welfare-records-retry"
        >
          <Text style={styles.retryText}>{TEXTS.retry}</Text>
        </Pressable>
      </View>
    );
  } else {
    // Three outcomes: a retry row after a failed later page, a spinner while more is expected or
    // the first page is under way, and nothing once the list is complete or empty.
    let footer = null;
    if (state.error !== undefined && hasMore(state)) {
      footer = (
        <View style={styles.footer} testID="welfare-records-more-failed">
          <Text style={styles.footerText}>{TEXTS.moreFailed(state.error)}</Text>
          <Pressable
            onPress={() => void load()}
            style={styles.retry}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.retry}
            testID="welfare-records-more-retry"
          >
            <Text style={styles.retryText}>{TEXTS.retry}</Text>
          </Pressable>
        </View>
      );
    } else if (hasMore(state) || (state.loading && state.records.length === 0)) {
      footer = (
        <View style={styles.footer}>
          <ActivityIndicator
            size="small"
            color={AccountColors.brand}
            accessibilityLabel={TEXTS.loading}
            testID="welfare-records-more"
          />
        </View>
      );
    }
    // The index serves as key because records are only ever appended, so a row keeps its position.
    body = (
      <FlashList
        data={state.records}
        keyExtractor={(_record, index) => String(index)}
        renderItem={({ item }) => <TokenTransactionRow record={item} />}
        ItemSeparatorComponent={Separator}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        // A keyboard can scroll it (web build).
        focusable={Platform.OS === 'web'}
        ListFooterComponent={footer}
        testID="welfare-records-list"
      />
    );
  }

  // The bar stands outside the body, so going back works while loading and after an error too.
  return (
    <View style={styles.page} testID="welfare-records-screen">
      <AccountPageBar title={TEXTS.title} onBack={() => navigation.goBack()} testID="welfare-records" />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.outline, marginLeft: 64 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { fontSize: 15, color: AppColors.textBody, textAlign: 'center' },
  retry: { paddingHorizontal: 16, paddingVertical: 10 },
  retryText: { fontSize: 15, color: AccountColors.brand, fontWeight: '600' },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  footerText: { fontSize: 13, color: AppColors.textBody },
});
