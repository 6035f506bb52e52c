/*
 * Looks up a user by a typed or scanned code and offers to add them as a friend. The field, the
 * search button, an initial keyword and a scanned invite all lead to the same search function,
 * which numbers its calls so that only the newest may change the state. The searching, searched
 * and result states together decide what stands below the field. Everything that continues after
 * an await first checks that the sheet is still mounted. A successful add and a scanned voucher
 * both close the sheet.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { BottomSheetFrame } from '@/components/ui/modal_frames';
import { ZellFriendAvatar } from '@/components/zell_friend/zell_friend_avatar';
import type { ZellSearchResult } from '@/models/zell_friend/zell_search_result';
import { openVoucherRedeemScreen } from '@/screens/navigation/open_voucher_redeem_screen';
import { openZellFriendScanner } from '@/screens/navigation/open_zell_friend_scanner';
import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';
import { VoucherService } from '@/services/account/voucher_service';
import { zellFailureText, type ZellFriendService } from '@/services/zell_friend/zell_friend_service';
import { AppColors } from '@/theme/app_colors';
import { AppScanPayloadType, parseAppScanPayload } from '@/utils/app_scan_payload';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

interface Props {
  service: ZellFriendService;
  navigation: RootNavigation;
  close: () => void;
  initialKeyword?: string;
  /**
   * Has an effect only together with an initialKeyword that is not blank, and only when the sheet
   * mounts.
   */
  autoSearch: boolean;
}

/** Finds a user by invite code or phone number and adds them as a friend. */
export function AddZellFriendSheet({ service, navigation, close, initialKeyword, autoSearch }: Props) {
  // A missing keyword becomes an empty string. It is only the starting value of the field: a later
  // change of the prop does not overwrite what the user has typed.
  const initial = initialKeyword?.trim() ?? '';
  const [keyword, setKeyword] = useState(initial);
  const [searching, setSearching] = useState(false);
  // True once the newest search has ended, whether with an answer or with a failure.
  const [searched, setSearched] = useState(false);
  const [result, setResult] = useState<ZellSearchResult | undefined>();
  // A ref, so that code resuming after an await sees the present value and not the one captured
  // when it started.
  const shown = useRef(true);
  // Only the latest search's answer is shown; an earlier one arriving late is dropped.
  const latestSearch = useRef(0);

  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Runs one search and moves the state from searching to searched. The search button is disabled
  // meanwhile, but the keyboard's submit and the scanner are not, so calls can overlap.
  const search = async (text: string) => {
    const trimmed = text.trim();
    // Blank text returns before a ticket is drawn, so a running search and the result on display
    // are left alone.
    if (trimmed === '') return;
    // If search A draws 1 and search B then draws 2, A's answer finds 1 !== 2 and is dropped,
    // while the spinner goes on until B answers.
    const ticket = ++latestSearch.current;
    setSearching(true);
    setSearched(false);
    try {
      const answer = await service.searchUser(trimmed);
      if (!shown.current || ticket !== latestSearch.current) return;
      setResult(answer);
      setSearched(true);
      setSearching(false);
    } catch (failure) {
      // The same check for failures: an outdated search must neither report its error nor stop the
      // spinner of the newer one.
      if (!shown.current || ticket !== latestSearch.current) return;
      setSearching(false);
      setSearched(true);
      showAppSnackBar({ content: `搜索失败: ${zellFailureText(failure)}` });
    }
  };

  useEffect(() => {
    if (initial === '' || !autoSearch) return undefined;
    // After the sheet's first frame, once.
    const frame = setTimeout(() => void search(initial), 0);
    // Cancels the search if the sheet is gone before the timer fires.
    return () => clearTimeout(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Adds the user, reports it and closes the sheet. After a failure the sheet stays open with the
  // user still shown, so the button can be pressed again.
  const add = async (userId: number, nickname: string) => {
    try {
      await service.addFriend(userId);
      // If the sheet was dismissed during the request, close must not run: AddZellFriendPage
      // implements it as goBack, which would then leave the page below.
      if (!shown.current) return;
      showAppSnackBar({ content: `已添加 ${nickname} 为好友` });
      close();
    } catch (failure) {
      if (shown.current) showAppSnackBar({ content: `添加失败: ${zellFailureText(failure)}` });
    }
  };

  // Opens the scanner and acts on the kind of code it returns: a voucher leaves for the redeem
  // screen, an invite is searched here, and an unsupported code only shows a message.
  const scan = async () => {
    const text = await openZellFriendScanner(navigation);
    // Missing or blank text ends the scan without a message and leaves the sheet as it was.
    if (!shown.current || !text || text.trim() === '') return;
    const payload = parseAppScanPayload(text);
    switch (payload.type) {
      case AppScanPayloadType.voucher:
        // Closing comes first, so that going back removes the sheet and not the redeem screen,
        // which is pushed afterwards.
        close();
        await openVoucherRedeemScreen(navigation, VoucherService.normalizeVoucherCode(payload.code));
        break;
      case AppScanPayloadType.unsupported:
        // With || an empty message also falls back to the general text, not just a missing one.
        showAppSnackBar({ content: payload.message || '当前二维码暂不支持识别' });
        break;
      case AppScanPayloadType.zellFriendInvite:
        setKeyword(payload.code);
        // The code is passed directly, because keyword in this closure still holds the old text
        // until the next render.
        void search(payload.code);
        break;
    }
  };

  // Set only for a result marked as found, which lets the branches below use a plain check.
  const user = result?.found ? result.user : undefined;
  let body;
  // Tested first, because the previous result is kept during a new search and would otherwise stay
  // on display in place of the spinner.
  if (searching) {
    body = <ActivityIndicator color={AppColors.primary} testID="zell-add-searching" />;
  } else if (searched && result && !result.found) {
    body = <Hint icon="person-off" text="未找到用户" />;
  } else if (user) {
    // Someone who is already a friend gets a plain View that is announced as a disabled button but
    // has no press handler; only others get the Pressable that calls add.
    body = (
      <View style={styles.userCard} testID="zell-add-user">
        <ZellFriendAvatar name={user.nickname} avatarUrl={user.avatarUrl} radius={20} />
        <View style={styles.userText}>
          <Text style={styles.nickname} numberOfLines={1}>
            {user.nickname}
          </Text>
          <Text style={styles.level}>{`${user.levelIcon} ${user.levelName} · Lv.${user.level}`}</Text>
        </View>
        {user.isFriend ? (
          <View
            style={[styles.button, styles.buttonOutlined]}
            accessibilityRole="button"
            accessibilityLabel="已是好友"
            accessibilityState={{ disabled: true }}
            testID="zell-add-already"
          >
            <Text style={styles.buttonOutlinedText}>已是好友</Text>
          </View>
        ) : (
          <Pressable
            style={styles.button}
            onPress={() => void add(user.userId, user.nickname)}
            accessibilityRole="button"
            accessibilityLabel={`添加 ${user.nickname}`}
            testID="zell-add-confirm"
          >
            <Text style={styles.buttonText}>添加</Text>
          </Pressable>
        )}
      </View>
    );
  } else {
    // Stands before the first search, and also after a failed one when there is no earlier result;
    // the failure itself is told by the snack bar.
    body = <Hint icon="search" text="输入邀请码或手机号搜索泽友" />;
  }

  // A tap outside the sheet uses the same close as a finished add. Only iOS gets padding for the
  // keyboard from this view; elsewhere the behavior is left undefined.
  return (
    <BottomSheetFrame onBarrier={close} testID="zell-add-sheet">
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.content}>
          <View style={styles.row}>
            <TextInput
              style={styles.field}
              value={keyword}
              onChangeText={setKeyword}
              placeholder="输入邀请码（8位）或手机号（11位）"
              placeholderTextColor={AppColors.textSecondary}
              returnKeyType="search"
              onSubmitEditing={() => void search(keyword)}
              accessibilityLabel="邀请码或手机号"
              testID="zell-add-keyword"
            />
            <Pressable
              onPress={() => void scan()}
              accessibilityRole="button"
              accessibilityLabel="扫码"
              style={styles.iconButton}
              testID="zell-add-scan"
            >
              <MaterialIcons name="qr-code-scanner" size={24} color={AppColors.textHeading} />
            </Pressable>
            <Pressable
              onPress={() => void search(keyword)}
              disabled={searching}
              accessibilityRole="button"
              accessibilityLabel="搜索"
              accessibilityState={{ disabled: searching }}
              style={styles.iconButton}
              testID="zell-add-search"
            >
              <MaterialIcons
                name="search"
                size={24}
                color={searching ? AppColors.textSecondary : AppColors.primary}
              />
            </Pressable>
          </View>
          <View style={styles.body}>{body}</View>
        </View>
      </KeyboardAvoidingView>
    </BottomSheetFrame>
  );
}

/**
 * Serves both the idle and the not-found state, and its icon type admits just the two names they
 * use.
 */
function Hint({ icon, text }: { icon: 'search' | 'person-off'; text: string }) {
  return (
    <View style={styles.hint}>
      <MaterialIcons name={icon} size={40} color={AppColors.textSecondary} />
      <Text style={styles.hintText}>{text}</Text>
    </View>
  );
}

/**
 * The body's minHeight keeps the sheet from shrinking around the small spinner between a hint and
 * a user card. buttonOutlined is applied after button in the style array, so its transparent
 * background wins over the primary colour.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  field: {
    flex: 1,
    height: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: AppColors.outline,
    paddingHorizontal: 12,
    fontSize: 15,
    color: AppColors.textHeading,
  },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  body: { minHeight: 140, justifyContent: 'center', marginTop: 12 },
  hint: { alignItems: 'center', gap: 8 },
  hintText: { color: AppColors.textSecondary, fontSize: 14 },
  userCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: AppColors.pageBackground,
  },
  userText: { flex: 1 },
  nickname: { fontSize: 16, fontWeight: '600', color: AppColors.textHeading },
  level: { fontSize: 13, color: AppColors.primary, marginTop: 2 },
  button: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 16, backgroundColor: AppColors.primary },
  buttonText: { color: AppColors.onPrimary, fontWeight: '600' },
  buttonOutlined: { backgroundColor: 'transparent', borderWidth: 1, borderColor: AppColors.outline },
  buttonOutlinedText: { color: AppColors.textSecondary },
});
