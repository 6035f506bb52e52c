/*
 * Shows the skill store and the installed skills in a two-page horizontal pager, under a header
 * that swaps between a tab switch and a search field. The current tab is held by the screen and
 * changes by tap, through switchTab, or by swipe, through onPagerScroll; both end in showPage,
 * which also records the page as visited. A page's content mounts on its first visit and stays
 * mounted afterwards. Both pages receive the same search query, which closing the search empties.
 * While the screen is mounted it also keeps the skill service polling.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/components/app_services_context';
import { MySkillsTab } from './my_skills_tab';
import { SkillStoreTab } from './skill_store_tab';
import { AppColors } from '@/theme/app_colors';

import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';

/**
 * The order of tabs is the page index used throughout: 0 is the store, 1 the installed skills.
 */
const TEXTS = {
  title: 'Skills',
  tabs: ['Skill商店 (Beta)', '我的Skill'] as const,
  searchStore: '搜索 Skill 商店',
  searchMine: '搜索已安装 Skill',
  openSearch: '搜索',
  closeSearch: '关闭搜索',
};

const FOCUS_DELAY_MS = 250;

/**
 * Turns any number into a valid page index: undefined and -1 give 0, 5 gives 1. NaN also gives 0,
 * because its comparison with 1 is false.
 */
function clampTab(value: number | undefined): 0 | 1 {
  return (value ?? 0) >= 1 ? 1 : 0;
}

/**
 * Draws the tabs with a thumb that slides under the selected one. It keeps no selection of its
 * own: a press only reports the index, and the thumb moves when the parent passes a new
 * selectedIndex.
 */
function PillTabSwitch({
  labels,
  selectedIndex,
  onChanged,
  large,
}: {
  labels: readonly string[];
  selectedIndex: number;
  onChanged: (index: number) => void;
  large: boolean;
}) {
  // Stays 0 until the first layout, and the thumb isn't drawn before then because its size is
  // unknown.
  const [width, setWidth] = useState(0);
  // Starts at the selected index, so the thumb appears in place on mount instead of sliding in
  // from the first tab.
  const [position] = useState(() => new Animated.Value(selectedIndex));
  useEffect(() => {
    const slide = Animated.timing(position, {
      toValue: selectedIndex,
      duration: 200,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    slide.start();
    // Stops the running slide when the selection changes, so the next one sets out from wherever
    // the thumb is.
    return () => slide.stop();
  }, [position, selectedIndex]);
  // The width has the track's 3 px padding on both sides taken off. A track 306 wide gives 300, so
  // each half is 150 and position 1 moves the thumb 150 to the right.
  const half = width / 2;
  return (
    <View
      style={[styles.track, large && styles.trackLarge]}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width - 6)}
      accessibilityRole="tablist"
    >
      {width > 0 ? (
        <Animated.View
          style={[
            styles.thumb,
            { width: half, transform: [{ translateX: Animated.multiply(position, half) }] },
          ]}
        />
      ) : null}
      {labels.map((label, index) => {
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={label}
            style={styles.half}
            onPress={() => onChanged(index)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={label}
            testID={`skills-tab-${index}`}
          >
            <Text
              style={[styles.tabLabel, large && styles.tabLabelLarge, selected && styles.tabLabelSelected]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The skill store and the installed skills, as two pages side by side. */
export function AgentSkillsScreen() {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'AgentSkills'>>();
  const { skillService } = useAppServices();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // Uses the shorter side, so rotating the device doesn't change the answer: 1024 by 768 is large,
  // 800 by 500 is not.
  const large = Math.min(window.width, window.height) >= 600;
  // Read and clamped once, at mount; a later change of the route's parameters doesn't move the
  // pager.
  const [initialTab] = useState(() => clampTab(route.params?.initialTab));
  const [currentTab, setCurrentTab] = useState<0 | 1>(initialTab);
  // Indexes of pages shown so far. The set only grows, which is what keeps a page mounted after
  // the user leaves it.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([initialTab]));
  // The window's width serves as a first guess until the pager reports its own layout.
  const [pageWidth, setPageWidth] = useState(window.width);
  const [isSearching, setIsSearching] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');
  const pager = useRef<ScrollView>(null);
  const searchField = useRef<TextInput>(null);
  // Mirrors isSearching in a ref, so that the delayed focus callback sees the latest value and not
  // the one from the render that created it.
  const searching = useRef(false);
  const open = useRef(true);
  // Progress of the header swap: 0 shows the tab switch, 1 the search field.
  const [swap] = useState(() => new Animated.Value(0));
  const [headerWidth, setHeaderWidth] = useState(0);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run of this effect has set it to
    // false.
    open.current = true;
    // Polling starts a frame after mount. If the screen goes sooner, the cleanup cancels the frame
    // and the start never happens, so the stop call may come without a matching start.
    const frame = requestAnimationFrame(() => {
      try {
        skillService.startActivePolling();
      } catch {
        // Polling is a nicety; the screen works without it.
      }
    });
    return () => {
      open.current = false;
      swap.stopAnimation();
      cancelAnimationFrame(frame);
      try {
        skillService.stopActivePolling();
      } catch {
        // Nothing to undo.
      }
    };
  }, [skillService, swap]);

  const showPage = (index: 0 | 1): void => {
    setCurrentTab(index);
    // Returns the same set for a page already visited, which leaves the state unchanged; a new
    // page gets a new set, as React compares by identity.
    setVisited((current) => (current.has(index) ? current : new Set([...current, index])));
  };

  // Pressing the current tab does nothing. Otherwise the page is marked as shown as soon as the
  // scroll begins, so its content mounts without waiting for the scroll to end.
  const switchTab = (index: number): void => {
    const target = clampTab(index);
    if (target === currentTab) return;
    pager.current?.scrollTo({ x: target * pageWidth, animated: true });
    showPage(target);
  };

  const onPagerScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    // Guards the division below against a width of zero.
    if (pageWidth <= 0) return;
    // The page changes at the halfway point: with a width of 390, x = 194 rounds to 0 and x = 195
    // to 1. Clamping covers offsets beyond either end.
    const page = clampTab(Math.round(event.nativeEvent.contentOffset.x / pageWidth));
    if (page !== currentTab) showPage(page);
  };

  // Flips the ref first and derives the state, the animation and the focus from that one value, so
  // quick repeated presses stay in step.
  const toggleSearch = (): void => {
    const next = !searching.current;
    searching.current = next;
    setIsSearching(next);
    Animated.timing(swap, {
      toValue: next ? 1 : 0,
      duration: 320,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
    if (next) {
      // The timer isn't cancelled, so it checks on firing that the screen is still mounted and the
      // search still open. Opening and closing within 250 ms therefore leaves the field unfocused.
      setTimeout(() => {
        if (open.current && searching.current) searchField.current?.focus();
      }, FOCUS_DELAY_MS);
    } else {
      // Emptying the query makes both tabs receive an empty string once the field is out of view.
      setSearchQuery('');
      searchField.current?.clear();
      searchField.current?.blur();
    }
  };

  const slot = headerWidth > 0 ? headerWidth : window.width - 72;
  // The breakpoints are fractions of the eased progress, not of time. Easing out runs fast at
  // first, so 200 / 320 = 0.625 is reached after about 89 ms, when the tabs have faded out. They
  // travel 1.15 slot widths to the left, 345 for a slot of 300, which takes them fully past the
  // clipped edge.
  const switchStyle = {
    opacity: swap.interpolate({ inputRange: [0, 200 / 320, 1], outputRange: [1, 0, 0] }),
    transform: [{ translateX: swap.interpolate({ inputRange: [0, 1], outputRange: [0, -1.15 * slot] }) }],
  };
  // The field comes in from one slot width to the right and is fully opaque at progress 250 / 320,
  // about 127 ms in. That is before the focus delay ends.
  const fieldStyle = {
    opacity: swap.interpolate({ inputRange: [0, 250 / 320, 1], outputRange: [0, 1, 1] }),
    transform: [{ translateX: swap.interpolate({ inputRange: [0, 1], outputRange: [slot, 0] }) }],
  };

  // Both header layers stay mounted one over the other. The one out of view gives up its touches
  // and is marked hidden for accessibility, or it could catch presses meant for the other.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="agent-skills-screen">
      <Appbar.Header statusBarHeight={0} style={styles.appBar}>
        <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="返回" />
        <Appbar.Content title={TEXTS.title} titleStyle={styles.appBarTitle} style={styles.appBarContent} />
        <View style={styles.appBarSpacer} />
      </Appbar.Header>
      <View style={[styles.header, large && styles.headerLarge]}>
        <View
          style={styles.slot}
          onLayout={(event: LayoutChangeEvent) => setHeaderWidth(event.nativeEvent.layout.width)}
        >
          <Animated.View
            style={[styles.slotLayer, switchStyle]}
            pointerEvents={isSearching ? 'none' : 'auto'}
            accessibilityElementsHidden={isSearching}
          >
            <PillTabSwitch
              labels={TEXTS.tabs}
              selectedIndex={currentTab}
              onChanged={switchTab}
              large={large}
            />
          </Animated.View>
          <Animated.View
            style={[styles.slotLayer, fieldStyle]}
            pointerEvents={isSearching ? 'auto' : 'none'}
            accessibilityElementsHidden={!isSearching}
          >
            <View style={[styles.searchField, large && styles.searchFieldLarge]}>
              <MaterialIcons name="search" size={18} color={AppColors.textSecondary} />
              <TextInput
                ref={searchField}
                value={searchQuery}
                onChangeText={setSearchQuery}
                placeholder={currentTab === 0 ? TEXTS.searchStore : TEXTS.searchMine}
                placeholderTextColor={AppColors.textSecondary}
                style={styles.searchInput}
                returnKeyType="search"
                accessibilityLabel={currentTab === 0 ? TEXTS.searchStore : TEXTS.searchMine}
                testID="skills-search-input"
              />
            </View>
          </Animated.View>
        </View>
        <Pressable
          style={styles.searchButton}
          onPress={toggleSearch}
          accessibilityRole="button"
          accessibilityLabel={isSearching ? TEXTS.closeSearch : TEXTS.openSearch}
          testID="skills-search-toggle"
          hitSlop={6}
        >
          <MaterialIcons name={isSearching ? 'close' : 'search'} size={20} color={AppColors.textBody} />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onPagerScroll}
        scrollEventThrottle={16}
        onLayout={(event: LayoutChangeEvent) => {
          const width = event.nativeEvent.layout.width;
          // A new width, as after a rotation, moves the page boundaries. Going from 390 to 844 on
          // tab 1, the offset must jump from 390 to 844, without animation, to keep that page
          // aligned. Equal or zero widths are ignored.
          if (width > 0 && width !== pageWidth) {
            setPageWidth(width);
            pager.current?.scrollTo({ x: currentTab * width, animated: false });
          }
        }}
        contentOffset={{ x: initialTab * pageWidth, y: 0 }}
        style={styles.pager}
        keyboardShouldPersistTaps="handled"
        testID="skills-pager"
      >
        {[0, 1].map((index) => (
          <View key={index} style={{ width: pageWidth }} testID={`skills-page-${index}`}>
            {visited.has(index) ? (
              index === 0 ? (
                <SkillStoreTab searchQuery={searchQuery} />
              ) : (
                <MySkillsTab searchQuery={searchQuery} />
              )
            ) : null}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Some values here depend on each other: the thumb's inset of 3 equals the track's padding, and
 * PillTabSwitch subtracts twice that from the measured width. The slot must clip its overflow,
 * because the header layers slide out past its edges.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  appBar: { backgroundColor: AppColors.surface, elevation: 0 },
  appBarContent: { alignItems: 'center' },
  appBarTitle: { fontSize: 17, fontWeight: '600' },
  appBarSpacer: { width: 48 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 10, gap: 10 },
  headerLarge: { paddingVertical: 6 },
  slot: { flex: 1, height: 38, overflow: 'hidden' },
  slotLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'center' },
  track: {
    flexDirection: 'row',
    height: 36,
    borderRadius: 18,
    backgroundColor: AppColors.divider,
    padding: 3,
  },
  trackLarge: { height: 40, borderRadius: 20 },
  thumb: {
    position: 'absolute',
    top: 3,
    bottom: 3,
    left: 3,
    borderRadius: 15,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 14, color: AppColors.textSecondary },
  tabLabelLarge: { fontSize: 16 },
  tabLabelSelected: { fontWeight: '700', color: AppColors.textHeading },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 36,
    borderRadius: 18,
    backgroundColor: AppColors.divider,
    paddingHorizontal: 12,
    gap: 6,
  },
  searchFieldLarge: { height: 40, borderRadius: 20 },
  searchInput: {
    flex: 1,
    fontSize: 14,
    color: AppColors.textHeading,
    paddingVertical: 0,
    // The rounded box is the field's frame; the browser's focus ring would draw a second one.
    outlineStyle: 'none',
  } as object,
  searchButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.divider,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.outline },
  pager: { flex: 1 },
});
