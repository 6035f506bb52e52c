/*
 * Lists a room's members in a sheet, with search, invitation and removal. An effect loads the list
 * for the given service and room and stores its loader in a ref, which the retry button and the
 * invite and kick actions call again. Search runs beside it with its own result list, and the
 * trimmed query decides which of the two lists is drawn. Each asynchronous step checks a shared
 * mounted flag before it touches state or shows a message.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAccountConfirmDialog } from '@/components/account/show_account_confirm_dialog';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { ModalCardFrame } from '@/components/ui/modal_frames';
import { errorText } from '@/core/error_text';
import type { MemberDTO } from '@/models/im/member_dto';
import type { IMService } from '@/services/im/im_service';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

/**
 * The two failure prefixes end in a colon and a space because the error text is appended directly
 * to them.
 */
const TEXTS = {
  hint: '搜索成员',
  invite: '邀请成员',
  inviteHint: '输入用户名',
  cancel: '取消',
  confirm: '确定',
  invited: '已发送邀请',
  inviteFailed: '邀请失败: ',
  kick: '移出',
  kickTitle: '移出成员',
  kickBody: (name: string) => `确定将 ${name} 移出频道？`,
  kicked: '已移出',
  actionFailed: '操作失败: ',
  retry: '重试',
  me: '我',
  agent: 'Agent',
} as const;

const ACCENT = '#6200EE';

/**
 * Uses || and not ??, so an empty name falls back to the user name as well as a missing one.
 */
function displayName(member: MemberDTO): string {
  return member.name || member.username;
}

/** The invitation dialog: the trimmed user name, or nothing when it was cancelled. */
function askUsername(): Promise<string | undefined> {
  // The promise settles with whatever the dialog passes to close, which is how the typed name
  // reaches inviteMember.
  return ModalDialogs.instance.open<string>((close) => <InviteDialog close={close} />);
}

/**
 * Keeps the text in its own state until a button ends it. The barrier and the cancel button close
 * with no value; confirm closes with the trimmed text, which is an empty string when only spaces
 * were typed. The caller has to treat both outcomes as no invitation.
 */
function InviteDialog({ close }: { close: (value?: string) => void }) {
  const [name, setName] = useState('');
  return (
    <ModalCardFrame testID="im-invite-dialog" onBarrier={() => close()}>
      <Text style={styles.dialogTitle}>{TEXTS.invite}</Text>
      <TextInput
        autoFocus
        value={name}
        onChangeText={setName}
        placeholder={TEXTS.inviteHint}
        placeholderTextColor="#6B7280"
        accessibilityLabel={TEXTS.inviteHint}
        style={styles.dialogField}
        testID="im-invite-field"
      />
      <View style={styles.dialogButtons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.cancel}
          onPress={() => close()}
          style={styles.dialogButton}
        >
          <Text style={styles.dialogCancel}>{TEXTS.cancel}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.confirm}
          onPress={() => close(name.trim())}
          style={styles.dialogButton}
          testID="im-invite-confirm"
        >
          <Text style={styles.dialogConfirm}>{TEXTS.confirm}</Text>
        </Pressable>
      </View>
    </ModalCardFrame>
  );
}

interface ChannelMembersSheetProps {
  imService: IMService;
  rid: string;
  /**
   * While this is undefined no row matches it, so none is marked as the user's own.
   */
  currentUserId: string | undefined;
  /** Only decides whether removal is offered; the service has the last word. */
  isOwner: boolean;
}

/** The room's whole member list with a search, an invitation and, for the owner, removal. */
export function ChannelMembersSheet({ imService, rid, currentUserId, isOwner }: ChannelMembersSheetProps) {
  // Starts as true so that the first paint is the spinner and not an empty list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [members, setMembers] = useState<MemberDTO[]>([]);
  // Kept apart from members, so clearing the search brings back the full list without another
  // request.
  const [searchResults, setSearchResults] = useState<MemberDTO[]>([]);
  const [query, setQuery] = useState('');
  // Set to false by the effect's cleanup; requests that finish later read it and leave the state
  // alone.
  const mounted = useRef(true);
  // A ref and not state, because a pending answer's callback would otherwise see the query from
  // the render that started it.
  const latestQuery = useRef('');

  // The loader is created inside the effect, where it closes over the current service and room.
  // This ref lets handlers outside the effect call the newest one; until the effect has run it
  // holds a function that does nothing.
  const loadRef = useRef<() => Promise<void>>(async () => undefined);
  const loadMembers = () => loadRef.current();

  useEffect(() => {
    // Needed because the cleanup also runs when imService or rid changes; without this line the
    // flag would stay false and the new room's answer would be dropped.
    mounted.current = true;
    const run = async () => {
      setLoading(true);
      // An old failure must be cleared, since the error branch is chosen before the list and would
      // hide the result of a successful retry.
      setError(undefined);
      try {
        const list = await imService.getChannelMembers(rid);
        if (mounted.current) setMembers(list);
      } catch (failure) {
        if (mounted.current) setError(`Exception: ${errorText(failure)}`);
      } finally {
        // Runs after success and failure alike, so the spinner cannot outlast the request while
        // the sheet is open.
        if (mounted.current) setLoading(false);
      }
    };
    loadRef.current = run;
    void run();
    return () => {
      mounted.current = false;
    };
  }, [imService, rid]);

  // Every edit asks; an answer counts only while its query is still the field's text.
  const searchMembers = (text: string) => {
    // The untrimmed text is stored, so spaces stay visible in the controlled field while the
    // request uses the trimmed form.
    setQuery(text);
    const wanted = text.trim();
    latestQuery.current = wanted;
    // latestQuery is already empty at this point, so an answer still on its way for an earlier
    // text no longer matches and cannot refill the results.
    if (wanted === '') {
      setSearchResults([]);
      return;
    }
    // A failed search is swallowed without a message, and the results shown before it stay in
    // place.
    imService
      .searchChannelMembers(wanted, rid)
      .then((answer) => {
        // Answers may arrive out of order. After typing "a" and then "an", a late answer for "a"
        // finds "an" in the ref and is ignored.
        if (mounted.current && latestQuery.current === wanted) setSearchResults(answer.members);
      })
      .catch(() => undefined);
  };

  const inviteMember = async () => {
    const username = await askUsername();
    // Covers both a cancelled dialog (undefined) and a confirmed blank field (empty string).
    if (!username) return;
    try {
      await imService.inviteToChannel(rid, username);
      if (!mounted.current) return;
      showAppSnackBar({ content: TEXTS.invited, duration: 4000 });
      // Not awaited: the loader catches its own errors, so a failed reload shows up in the list
      // area and is not reported as a failed invitation.
      void loadMembers();
    } catch (failure) {
      if (mounted.current)
        showAppSnackBar({ content: `${TEXTS.inviteFailed}Exception: ${errorText(failure)}` });
    }
  };

  const kickMember = async (member: MemberDTO) => {
    const sure = await showAccountConfirmDialog({
      title: TEXTS.kickTitle,
      body: TEXTS.kickBody(displayName(member)),
      confirm: TEXTS.confirm,
      testID: 'im-kick-dialog',
    });
    // Nothing is sent until the user has confirmed, as a tap on the row's icon alone leads only to
    // the dialog.
    if (!sure) return;
    try {
      await imService.kickFromChannel(rid, member.id);
      if (!mounted.current) return;
      showAppSnackBar({ content: TEXTS.kicked, duration: 4000 });
      void loadMembers();
    } catch (failure) {
      if (mounted.current)
        showAppSnackBar({ content: `${TEXTS.actionFailed}Exception: ${errorText(failure)}` });
    }
  };

  // Trims just as searchMembers does, so a field holding only spaces shows the full list.
  const shown = query.trim() !== '' ? searchResults : members;
  let list: React.ReactNode;
  // Loading takes precedence over an error, and an error over the list; a reload therefore
  // replaces the rows with the spinner until it ends.
  if (loading) list = <ActivityIndicator style={styles.progress} color={AppColors.primary} />;
  else if (error !== undefined) {
    list = (
      <View style={styles.errorBox}>
        <Text style={styles.error}>{error}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.retry}
          onPress={() => void loadMembers()}
          style={styles.retry}
        >
          <Text style={styles.retryText}>{TEXTS.retry}</Text>
        </Pressable>
      </View>
    );
  } else {
    list = (
      <FlatList
        data={shown}
        keyExtractor={(member) => member.id}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => {
          const bot = item.type === 'bot';
          // Tested before isOwner in the row below, so an owner sees the 我 label on their own row
          // and no removal button.
          const mine = item.id === currentUserId;
          return (
            <View style={styles.row} testID={`im-member-${item.id}`}>
              <View style={[styles.avatar, bot ? styles.botAvatar : null]}>
                <MaterialIcons
                  name={bot ? 'smart-toy' : 'person'}
                  size={20}
                  color={bot ? ACCENT : '#86909C'}
                />
              </View>
              <View style={styles.names}>
                <Text numberOfLines={1} style={styles.name}>
                  {displayName(item)}
                </Text>
                {bot ? <Text style={styles.agent}>{TEXTS.agent}</Text> : null}
              </View>
              {mine ? (
                <Text style={styles.me}>{TEXTS.me}</Text>
              ) : isOwner ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${TEXTS.kick} ${displayName(item)}`}
                  onPress={() => void kickMember(item)}
                  hitSlop={8}
                  testID={`im-kick-${item.id}`}
                >
                  <MaterialIcons name="person-remove" size={22} color="#F53F3F" />
                </Pressable>
              ) : null}
            </View>
          );
        }}
      />
    );
  }

  // Search field and invite button sit outside the switched part, so they remain usable while the
  // list loads or shows an error.
  return (
    <View style={styles.page} testID="im-members-sheet">
      <View style={styles.top}>
        <TextInput
          value={query}
          onChangeText={searchMembers}
          placeholder={TEXTS.hint}
          placeholderTextColor="#6B7280"
          accessibilityLabel={TEXTS.hint}
          style={styles.field}
          testID="im-members-search"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.invite}
          onPress={() => void inviteMember()}
          style={styles.invite}
          testID="im-members-invite"
        >
          <MaterialIcons name="person-add" size={22} color={AppColors.primary} />
        </Pressable>
      </View>
      {list}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 16 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  field: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 14,
    fontSize: 15,
    backgroundColor: '#F2F3F5',
  },
  invite: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  progress: { marginTop: 24 },
  errorBox: { alignItems: 'center', marginTop: 24, gap: 8 },
  error: { color: '#D32F2F', fontSize: 14, textAlign: 'center' },
  retry: {
    borderWidth: 1,
    borderColor: AppColors.primary,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  retryText: { color: AppColors.primary, fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#F2F3F5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  botAvatar: { backgroundColor: '#EDE7F6' },
  names: { flex: 1 },
  name: { fontSize: 15, color: AppColors.onSurface },
  agent: { fontSize: 12, color: ACCENT },
  me: { fontSize: 13, color: '#6B7280' },
  dialogTitle: { fontSize: 17, fontWeight: '600', color: AppColors.onSurface },
  dialogField: {
    marginTop: 16,
    height: 44,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 15,
    backgroundColor: '#F2F3F5',
  },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
  dialogButton: { paddingHorizontal: 16, paddingVertical: 8 },
  dialogCancel: { fontSize: 15, color: '#4E5969' },
  dialogConfirm: { fontSize: 15, color: AppColors.primary, fontWeight: '600' },
});
