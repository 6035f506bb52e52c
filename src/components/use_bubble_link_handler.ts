import { useCallback } from 'react';
import { Linking } from 'react-native';

/** The handler of links tapped in a bubble; empty targets are ignored. */
export function useBubbleLinkHandler(): (href: string | undefined) => void {
  return useCallback((href: string | undefined) => {
    if (href) Linking.openURL(href).catch(() => undefined);
  }, []);
}
