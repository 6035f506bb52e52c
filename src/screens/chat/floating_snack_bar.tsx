/*
 * Keeps at most one short message in state and draws it as a bar that takes itself away after
 * `SHOWN_MS`. Calling `show` starts the countdown again, so a message shown 3 s into another one
 * still gets its full 4 s. The timer, the id counter and the mounted flag live in refs, which lets
 * `show` keep one identity across renders.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

const SHOWN_MS = 4000;

/**
 * The chat page's own short confirmations: one floating bar above the input, replaced by the
 * next one. Answers the show function and the view to place in the page.
 */
export function useFloatingSnackBar(): { show: (text: string) => void; view: React.ReactNode } {
  const [message, setMessage] = useState<{ text: string; id: number }>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(1);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode may run the effect, its cleanup and the effect
    // again on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
  const show = useCallback((text: string) => {
    if (!mounted.current) return;
    // Otherwise the earlier message's timer would take the new one away early.
    if (timer.current) clearTimeout(timer.current);
    setMessage({ text, id: nextId.current++ });
    timer.current = setTimeout(() => {
      timer.current = undefined;
      if (mounted.current) setMessage(undefined);
    }, SHOWN_MS);
  }, []);
  const view = message ? (
    <View style={styles.wrap} pointerEvents="none">
      <View style={styles.bar} testID="chat-floating-snack" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{message.text}</Text>
      </View>
    </View>
  ) : null;
  return { show, view };
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 16, right: 16, bottom: 96, alignItems: 'center', zIndex: 20 },
  bar: {
    alignSelf: 'stretch',
    backgroundColor: '#323232',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    elevation: 6,
  },
  text: { color: '#FFFFFF', fontSize: 14, lineHeight: 20 },
});
