/*
 * Renders a later-page gate inside a real two-screen stack and drives its chunk by hand, so
 * loading, arrival, failure and retry happen in a set order. ScriptedChunk stands where the
 * fetched chunk would be: the gate asks it for pages on mount, and a test then settles the pending
 * load through arrive or fail. What is checked is the text and test IDs on screen, plus the number
 * of loads the gate asked for.
 */
import { NavigationContainer, useNavigation, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/theme/app_theme';

import { createLaterPageGate } from './later_page_gate';
import type { LaterPages } from './later_pages';
import type { LaterPagesChunk } from './later_pages_chunk';

type Params = { Below: undefined; About: { from: string } };

function AboutStandIn({ route }: { route: RouteProp<Params, 'About'> }) {
  return <Text>{`关于 ${route.params.from}`}</Text>;
}

function Below() {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="打开"
      onPress={() => navigation.navigate('About' as never)}
    >
      <Text>下面的页</Text>
    </Pressable>
  );
}

/**
 * The cast lets a table with one page pass as the full LaterPages; only About may be looked up in
 * it.
 */
const PAGES = { About: () => AboutStandIn } as unknown as LaterPages;

/** A chunk that answers each load as the test says. */
class ScriptedChunk implements LaterPagesChunk {
  loads = 0;
  private here: LaterPages | undefined;
  /**
   * Holds the newest load's callbacks only, as each load overwrites them. After a failure, arrive
   * therefore settles the retry's promise.
   */
  private settle: { resolve: (pages: LaterPages) => void; reject: (error: Error) => void } | undefined;

  constructor(here: boolean) {
    this.here = here ? PAGES : undefined;
  }

  now(): LaterPages | undefined {
    return this.here;
  }

  load(): Promise<LaterPages> {
    this.loads++;
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  /**
   * The gate reads now() only for its first state, so setting here does not redraw a mounted gate;
   * resolving the load does. act lets the state update finish before the test looks at the screen.
   */
  async arrive(): Promise<void> {
    this.here = PAGES;
    await act(async () => this.settle?.resolve(PAGES));
  }

  async fail(): Promise<void> {
    await act(async () => this.settle?.reject(new Error('chunk not reachable')));
  }
}

const Stack = createNativeStackNavigator<Params>();

/**
 * Index 1 starts the stack on About with Below under it, so canGoBack() is true and the back
 * button is drawn.
 */
function renderGate(chunk: ScriptedChunk) {
  const Gate = createLaterPageGate('About', chunk);
  render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <NavigationContainer
        initialState={{ index: 1, routes: [{ name: 'Below' }, { name: 'About', params: { from: '首页' } }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Below" component={Below} />
          <Stack.Screen name="About" component={Gate} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

describe('a later page', () => {
  it('is drawn at once, with its route, when its chunk is here', () => {
    const chunk = new ScriptedChunk(true);
    renderGate(chunk);
    expect(screen.getByText('关于 首页')).toBeTruthy();
    expect(screen.queryByTestId('later-page-loading')).toBeNull();
    expect(chunk.loads).toBe(0);
  });

  it('shows a spinner until its chunk is here, then the page', async () => {
    const chunk = new ScriptedChunk(false);
    renderGate(chunk);
    expect(screen.getByTestId('later-page-loading')).toBeTruthy();
    expect(screen.queryByText('关于 首页')).toBeNull();
    await chunk.arrive();
    expect(screen.getByText('关于 首页')).toBeTruthy();
    expect(screen.queryByTestId('later-page-loading')).toBeNull();
    expect(chunk.loads).toBe(1);
  });

  it('offers a retry when its chunk fails to load, and opens once a retry brings it', async () => {
    const chunk = new ScriptedChunk(false);
    renderGate(chunk);
    await chunk.fail();
    expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();
    fireEvent.press(screen.getByTestId('later-page-failed-retry'));
    expect(screen.getByTestId('later-page-loading')).toBeTruthy();
    // One load from mounting and one from the retry, which raises the gate's attempt count and so
    // runs its effect again.
    expect(chunk.loads).toBe(2);
    await chunk.arrive();
    expect(screen.getByText('关于 首页')).toBeTruthy();
  });

  // Both cases leave the gate without pages, so the back button pressed is the one in its
  // placeholder bar.
  it.each([
    ['while loading', async () => undefined],
    ['after a failed load', (chunk: ScriptedChunk) => chunk.fail()],
  ])('leads back to the page below %s', async (_when, before) => {
    const chunk = new ScriptedChunk(false);
    renderGate(chunk);
    await before(chunk);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(await screen.findByText('下面的页')).toBeTruthy();
  });
});
