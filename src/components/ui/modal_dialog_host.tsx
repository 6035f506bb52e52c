/*
 * Renders the open dialogs in list order, so later ones paint over earlier ones, and listens for
 * the back button only while one is open.
 */
import { Fragment, useEffect } from 'react';
import { BackHandler } from 'react-native';

import { useListenable } from '@/core/use_listenable';

import { ModalDialogs } from './modal_dialogs';

/** Draws the dialogs opened through `ModalDialogs`; the back button closes the top one first. */
export function ModalDialogHost() {
  const dialogs = useListenable(ModalDialogs.instance);
  const open = dialogs.entries.length > 0;
  useEffect(() => {
    if (!open) return;
    // `dismissTop` answers true after closing a dialog, which stops the press from reaching
    // handlers registered earlier.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => dialogs.dismissTop());
    return () => subscription.remove();
  }, [dialogs, open]);
  return (
    <>
      {dialogs.entries.map((entry) => (
        <Fragment key={entry.id}>{entry.node}</Fragment>
      ))}
    </>
  );
}
