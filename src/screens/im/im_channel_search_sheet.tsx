/*
 * Searches the messages of one room and hands the tapped result to the caller. A search starts
 * from the keyboard's search key or the button, not while typing. Every start takes a new ticket
 * number, and an answer or failure is used only while its ticket is still the newest and the sheet
 * is mounted. Below the field stands the spinner, the error or the result list, never two of them
 * together.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { errorText } from '@/core/error_text';
import type { MessageDTO } from '@/models/im/message_dto';
import type { IMService } from '@/services/im/im_service';
import { AppColors } from '@/theme/app_colors';

const TEXTS = {
  hint: '搜索消息…',
  search: '搜索',
  // Shown for totals of 1 and more; 0 has its own wording.
  total: (n: number) => `共 ${n} 条`,
  none: '无结果',
} as const;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "3/7 09:05" in local time; seconds are accepted; no time gives an empty text. */
function formatSearchTime(ts: number): string {
  // Zero and negative times count as missing.
  if (ts < 1) return '';
  // The limit tells the two units apart: 1,700,000,000 is below it, so it is taken as seconds and
  // multiplied by 1000, while 1,700,000,000,000 is used as it is.
  const at = new Date(ts >= 10_000_000_000 ? ts : ts * 1000);
  // getMonth counts from 0, so March comes as 2 and needs the added 1.
  return `${at.getMonth() + 1}/${at.getDate()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

interface ImChannelSearchSheetProps {
  imService: IMService;
  rid: string;
  /**
   * Gets the whole message. The sheet does not close itself on a tap; that is left to the caller.
   */
  onSelect: (message: MessageDTO) => void;
}

/** The room's message search; only the answer of the latest query is shown. */
export function ImChannelSearchSheet({ imService, rid, onSelect }: ImChannelSearchSheetProps) {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<MessageDTO[]>([]);
  const [total, setTotal] = useState(0);
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const mounted = useRef(true);
  // Number of the newest search, kept in a ref so that a search still waiting compares against the
  // current value and not the one of its own render.
  const latest = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const search = async () => {
    const wanted = query.trim();
    // A blank query leaves before taking a ticket, so it neither disturbs a running search nor
    // clears the results.
    if (wanted === '') return;
    // The button is disabled during a search but the keyboard key is not, so searches can overlap.
    // If search 2 starts while 1 is waiting, latest is 2 and the answer to 1 is dropped.
    const ticket = ++latest.current;
    setSearching(true);
    setError(undefined);
    try {
      const answer = await imService.searchChannelMessages(wanted, rid);
      if (!mounted.current || ticket !== latest.current) return;
      setResults(answer.messages);
      setTotal(answer.total);
    } catch (failure) {
      if (!mounted.current || ticket !== latest.current) return;
      setError(`Exception: ${errorText(failure)}`);
    } finally {
      // The same test again, because the early returns above pass through here: an outdated search
      // must not hide the spinner of the newer one.
      if (mounted.current && ticket === latest.current) setSearching(false);
    }
  };

  // With a total of 0 the line depends on the field: text gives the no-result wording, a blank
  // field gives no line.
  const countLine = total >= 1 ? TEXTS.total(total) : query.trim() !== '' ? TEXTS.none : '';
  return (
    <View style={styles.page} testID="im-search">
      <View style={styles.top}>
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder={TEXTS.hint}
          placeholderTextColor="#6B7280"
          accessibilityLabel={TEXTS.hint}
          returnKeyType="search"
          onSubmitEditing={() => void search()}
          style={styles.field}
          testID="im-search-field"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.search}
          accessibilityState={{ disabled: searching }}
          disabled={searching}
          onPress={() => void search()}
          style={[styles.button, searching ? styles.disabled : null]}
          testID="im-search-go"
        >
          <MaterialIcons name="search" size={22} color="#FFFFFF" />
        </Pressable>
      </View>
      {countLine !== '' ? <Text style={styles.count}>{countLine}</Text> : null}
      {searching ? (
        <ActivityIndicator style={styles.progress} color={AppColors.primary} />
      ) : error !== undefined ? (
        <Text style={styles.error}>{error}</Text>
      ) : (
        <FlatList
          data={results}
          keyExtractor={(message) => message.id}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => {
            // The username stands in only when the name is null or undefined.
            const author = item.u.name ?? item.u.username;
            const line = `${author} · ${formatSearchTime(item.ts)}`;
            return (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${item.msg}，${line}`}
                onPress={() => onSelect(item)}
                style={styles.row}
                testID={`im-search-result-${item.id}`}
              >
                <Text numberOfLines={2} style={styles.text}>
                  {item.msg}
                </Text>
                <Text style={styles.meta}>{line}</Text>
              </Pressable>
            );
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 16 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  field: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 14,
    fontSize: 15,
    backgroundColor: '#F2F3F5',
  },
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  count: { fontSize: 12, color: '#6B7280', marginTop: 8 },
  progress: { marginTop: 24 },
  error: { color: '#D32F2F', marginTop: 12, fontSize: 14 },
  row: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E5E6EB' },
  text: { fontSize: 14, color: AppColors.onSurface },
  meta: { fontSize: 12, color: '#6B7280', marginTop: 4 },
});
