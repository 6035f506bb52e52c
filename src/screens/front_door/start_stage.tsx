import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { StartProgressPage } from '@/components/front_door/start_progress_page';
import { log } from '@/core/logger';
import type { AgreementTypeKey } from '@/models/agreement_type';
import type { Preferences } from '@/platform/storage/preferences';
import { PrivacyConsent } from '@/services/front_door/privacy_consent';
import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';
import { afterFrame } from '@/utils/after_frame';
import { displayErrorMessage } from '@/utils/display_error_message';

import { PrivacyGatePage } from './privacy_gate_page';
import { readStartFacts, type StartFacts } from './start_facts';
import type { SetupHandOver } from './setup_hand_over';
import { StartSignInPage } from './start_sign_in_page';

const TAG = '[Start]';

export type StartShell = ComponentType<{ openAgreement?: AgreementTypeKey; signIn?: SetupHandOver }>;

export interface StartStageProps {
  preferences: Preferences;
  exitApp: () => void;
  /** The rest of the app: its services, theme and pages. */
  loadShell: () => Promise<StartShell>;
  /** What the start knows, when read before the first render; read here otherwise. */
  facts?: Promise<StartFacts>;
}

interface HandOver {
  openAgreement?: AgreementTypeKey;
  signIn?: SetupHandOver;
}

/**
 * What the app draws before the rest of it has loaded. A new install meets the consent page
 * at once; the shell loads after that first frame and takes over once the user has agreed
 * (or asked for an agreement). A user who agreed before goes to the shell as soon as it is
 * there; one without a stored gateway meets the sign-in form meanwhile, which the shell's
 * sign-in page takes over as the user left it.
 */
export function StartStage({ preferences, exitApp, loadShell, facts }: StartStageProps) {
  const [known, setKnown] = useState<StartFacts>();
  const consent = known?.consent;
  const [shell, setShell] = useState<{ Shell: StartShell; signInDraft?: SetupHandOver }>();
  const [loadError, setLoadError] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [handOver, setHandOver] = useState<HandOver>();
  const [accepting, setAccepting] = useState(false);

  useEffect(() => {
    let live = true;
    void (facts ?? readStartFacts(preferences)).then((read) => {
      if (live) setKnown(read);
    });
    return () => {
      live = false;
    };
  }, [preferences, facts]);

  // The sign-in form as it stands; the shell's sign-in page starts from it.
  const signInDraft = useRef<SetupHandOver>(undefined);
  const keepDraft = useCallback((draft: SetupHandOver) => {
    signInDraft.current = draft;
  }, []);

  // The app loads once the first page is drawn, so that page does not wait on its bytes. A
  // user who agreed and has a gateway sees only the spinner until the home shell is there: the
  // shell loads at once (src/main.tsx may have asked for it already: the chunk loads once).
  const firstPageDrawn = consent !== undefined;
  const shellFirst = consent === true && known?.signedOut === false;
  useEffect(() => {
    if (!firstPageDrawn) return;
    let live = true;
    const load = (): void => {
      if (!live) return;
      loadShell().then(
        (Shell) => {
          // The sign-in form, if it is drawn, as it stands when the shell takes it over.
          if (live) setShell({ Shell, signInDraft: signInDraft.current });
        },
        (error: unknown) => {
          log(TAG, 'app failed to load:', displayErrorMessage(error));
          if (live) setLoadError(true);
        },
      );
    };
    if (shellFirst) load();
    else afterFrame(load);
    return () => {
      live = false;
    };
  }, [firstPageDrawn, shellFirst, loadShell, attempt]);

  const accept = async (): Promise<void> => {
    if (accepting) return;
    setAccepting(true);
    try {
      await PrivacyConsent.accept(preferences);
    } catch (error) {
      // The shell asks again: its consent page reads what was stored.
      log(TAG, 'consent write failed:', displayErrorMessage(error));
    }
    setHandOver({});
  };

  const wantsShell = consent === true || handOver !== undefined;
  const signIn = handOver?.signIn ?? shell?.signInDraft;
  if (wantsShell && shell) return <shell.Shell openAgreement={handOver?.openAgreement} signIn={signIn} />;
  if (wantsShell && loadError) {
    return (
      <LoadFailedPage
        onRetry={() => {
          setLoadError(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  if (consent === false) {
    return (
      <PrivacyGatePage
        accepting={accepting}
        onAccept={() => void accept()}
        onOpenAgreement={(type) => setHandOver({ openAgreement: type })}
        onExitApp={exitApp}
      />
    );
  }
  if (known?.signedOut) {
    return (
      <StartSignInPage
        preferences={preferences}
        onDraft={keepDraft}
        onAction={(pressed) => setHandOver({ signIn: pressed })}
      />
    );
  }
  return <StartProgressPage />;
}

function LoadFailedPage({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failed} testID="start-load-failed">
      <Text style={styles.failedText}>加载失败，请检查网络后重试</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="重试"
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <Text style={styles.retryLabel}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.surface,
    padding: 24,
  },
  failedText: { ...AppStyles.text.body14, color: AppColors.textSecondary, textAlign: 'center' },
  retry: { ...AppStyles.outlinedButton.container, marginTop: 16 },
  retryLabel: AppStyles.outlinedButton.label,
  pressed: { opacity: 0.7 },
});
