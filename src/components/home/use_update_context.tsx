/*
 * Turns the update check's calls into dialogs on the calling screen. The context's methods put an
 * offer or a progress record into state, the returned element draws it, and the user's answer
 * travels back through a promise or a callback. Refs hold what must be read outside rendering:
 * whether the screen is mounted and which offer is still open.
 */
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';

import type { UpdateCheckResponse } from '@/models/update_check_response';
import type { UpdateContext, UpdateDialogChoice, UpdateProgressHandle } from '@/services/home/update_context';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { useAppServices } from '@/components/app_services_context';
import { UpdateDialog } from './update_dialog';
import { UpdateProgressDialog } from './update_progress_dialog';

interface OpenOffer {
  response: UpdateCheckResponse;
  /**
   * Settles the caller's promise and also clears the offer from the screen.
   */
  resolve: (choice: UpdateDialogChoice) => void;
}

interface OpenProgress {
  fraction: number;
  onCancel: () => void;
}

export interface UpdateContextBinding {
  /** Hand this to `UpdateService.checkForUpdates` / `checkForUpdatesOnce`. */
  updateContext: UpdateContext;
  /** Render this once in the screen: the update and progress dialogs. */
  updateDialogs: ReactElement;
}

/** Lets the update check show its dialogs and messages on behalf of the calling screen. */
export function useUpdateContext(): UpdateContextBinding {
  const services = useAppServices();
  const mountedRef = useRef(false);
  // Mirrors the `offer` state so that the unmount cleanup and late button presses see the current
  // offer, not the one from an older render.
  const offerRef = useRef<OpenOffer | undefined>(undefined);
  const [offer, setOffer] = useState<OpenOffer>();
  const [progress, setProgress] = useState<OpenProgress>();

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      // A dialog that can no longer be answered counts as dismissed, so its caller finishes.
      offerRef.current?.resolve('dismiss');
      offerRef.current = undefined;
    };
  }, []);

  // The context keeps its identity while the services stay the same, so effects that depend on it
  // do not run again when a dialog opens or progress moves.
  const updateContext = useMemo<UpdateContext>(
    () => ({
      get mounted() {
        return mountedRef.current;
      },
      showUpdateDialog: (response) =>
        new Promise<UpdateDialogChoice>((resolve) => {
          const open: OpenOffer = {
            response,
            resolve: (choice) => {
              // Only the offer still open may answer. A second tap on a button finds the ref
              // cleared and does nothing.
              if (offerRef.current !== open) return;
              offerRef.current = undefined;
              setOffer(undefined);
              resolve(choice);
            },
          };
          // A newer offer replaces an open one, whose caller gets 'dismiss'. This must come before
          // the ref is replaced, or the check above would ignore the old offer and leave its
          // promise pending.
          offerRef.current?.resolve('dismiss');
          offerRef.current = open;
          setOffer(open);
        }),
      showProgressDialog: (onCancel): UpdateProgressHandle => {
        // Belongs to this handle alone, so `isOpen` is right at once, without waiting for a
        // render.
        let open = true;
        setProgress({ fraction: 0, onCancel });
        return {
          get isOpen() {
            return open;
          },
          setProgress: (fraction) => {
            // Progress that arrives after closing or unmounting is dropped, and an already cleared
            // record stays cleared instead of reopening the dialog.
            if (open && mountedRef.current) setProgress((current) => current && { ...current, fraction });
          },
          close: () => {
            // Closing twice is harmless: the second call returns before touching the state.
            if (!open) return;
            open = false;
            if (mountedRef.current) setProgress(undefined);
          },
        };
      },
      showSnack: (message) => {
        showAppSnackBar({ content: message });
      },
      exitApp: () => services.shell.appExit.exitApp(),
    }),
    [services],
  );

  const updateDialogs = (
    <>
      {offer ? <UpdateDialog response={offer.response} onChoice={offer.resolve} /> : null}
      {progress ? <UpdateProgressDialog fraction={progress.fraction} onCancel={progress.onCancel} /> : null}
    </>
  );
  return { updateContext, updateDialogs };
}
