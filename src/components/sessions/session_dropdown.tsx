/*
 * Shows the current session's display name as a one-line title and mounts the session switcher
 * while it is open. The name is read through a selector on the gateway, so a notification that
 * changes it redraws the title. The local open flag is the whole link to the sheet: a tap sets it,
 * and the sheet's close callback clears it.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { useListenableSelector } from '@/core/use_listenable_selector';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { AppColors } from '@/theme/app_colors';

import { AppIcon } from '@/components/ui/app_icon';
import { useAppServices } from '@/components/app_services_context';
import { SessionPickerSheet } from './session_picker_sheet';

const OPEN_LABEL = '切换会话';

const sessionName = (gateway: GatewayService): string => gateway.currentSessionDisplayName;

/** The chat title: the current session's name with a down arrow; a tap opens the switcher. */
export function SessionDropdown() {
  const gateway = useAppServices().gatewayService;
  const name = useListenableSelector(gateway, sessionName);
  const [open, setOpen] = useState(false);
  const { width, height } = useWindowDimensions();
  // The shorter side decides, so turning a 390 by 844 phone to landscape leaves it a phone.
  const tablet = Math.min(width, height) >= 600;
  // On a tablet the title may take 46% of the width, at most 420: 800 gives 368, while 1000 would
  // give 460 and is cut to 420. A phone 390 wide gives 148.2.
  const maxWidth = tablet ? Math.min(420, Math.max(240, width * 0.46)) : width * 0.38;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${OPEN_LABEL}，当前：${name}`}
        onPress={() => setOpen(true)}
        style={[styles.row, { maxWidth }]}
        testID="session-dropdown"
      >
        <Text
          numberOfLines={1}
          style={[styles.title, { fontSize: tablet ? 18 : 16 }]}
          testID="session-dropdown-title"
        >
          {name}
        </Text>
        <AppIcon name="keyboard_arrow_down" size={tablet ? 20 : 18} color={AppColors.textBody} />
      </Pressable>
      {open ? <SessionPickerSheet gateway={gateway} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  title: { flexShrink: 1, fontWeight: '600', color: AppColors.textHeading },
});
