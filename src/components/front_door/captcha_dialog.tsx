/*
 * Shows the captcha page in a web view inside a modal dialog and hands its outcome to onResult. A
 * nonce made at mount is written into the page's HTML and must come back in each message that
 * counts. Messages from the page pass through onMessage, which either shows an error or passes a
 * proof to finish; the close button and a dismissal go to finish as well. Load events drive the
 * spinner, and a load outside the allowed addresses remounts the web view.
 */
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Dialog, IconButton, Portal, Text } from 'react-native-paper';

import { CaptchaConfig } from '@/config/captcha_config';
import { tryParseJsonObject } from '@/core/json_readers';
import { uuidV4 } from '@/core/uuid';
import { AuthService } from '@/services/front_door/auth_service';
import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';

import { AppWebView } from '@/components/ui/app_web_view';
import { CaptchaPage } from './captcha_page';

const TITLE = '安全验证';
const LOADING_TEXT = '正在加载验证...';
const LOAD_FAILED_PREFIX = '加载失败: ';
/**
 * Must match the prefix the inline page puts before a start error, or the error text would be
 * taken as a proof.
 */
const ERROR_PREFIX = 'ERROR:';
const CONTENT_WIDTH = 400;
const CONTENT_HEIGHT = 300;

export interface CaptchaDialogProps {
  /** The proof, or undefined when the user closed the dialog. Called once. */
  onResult: (proof: string | undefined) => void;
}

/** The captcha before a code is sent: a fresh page per opening, answered once. */
export function CaptchaDialog({ onResult }: CaptchaDialogProps) {
  const { width: screenWidth } = useWindowDimensions();
  // uuidV4 is passed, not called, so React runs it once per mount. A new value at a later render
  // would rebuild the page and reject messages from the one already loaded.
  const [nonce] = useState(uuidV4);
  const html = useMemo(
    () =>
      CaptchaPage.build({
        scriptUrl: CaptchaPage.scriptUrl(),
        entryFunction: CaptchaConfig.entryFunction,
        sceneId: AuthService.captchaSceneId,
        prefix: CaptchaConfig.prefix,
        nonce,
      }),
    [nonce],
  );
  const [isLoading, setIsLoading] = useState(true);
  // undefined means no error; an empty string is still an error and keeps its overlay, which is
  // why the render compares with undefined.
  const [errorText, setErrorText] = useState<string | undefined>();
  // Bumped to load the inline page afresh when the view ended up on a page off the policy.
  const [pageGeneration, setPageGeneration] = useState(0);
  // A ref changes at once, whereas state would still read false for a second message arriving
  // before the next render.
  const answered = useRef(false);

  // The inline page's own about:blank counts as a provider address and passes. Any other address
  // off the list clears the error, brings the spinner back and raises the view's key, so React
  // mounts a new view with the same HTML and nonce.
  const onLoadStart = (url: string): void => {
    if (url === '' || CaptchaPage.isProviderUrl(url)) return;
    setErrorText(undefined);
    setIsLoading(true);
    setPageGeneration((value) => value + 1);
  };

  const finish = (proof: string | undefined): void => {
    if (answered.current) return;
    answered.current = true;
    onResult(proof);
  };

  const onMessage = (raw: string, pageUrl: string): void => {
    // The page address is checked before the text is parsed, so a message from a foreign page is
    // dropped even with the right nonce.
    if (answered.current || !CaptchaPage.isOwnPage(pageUrl)) return;
    const message = tryParseJsonObject(raw);
    if (!message || message.nonce !== nonce || typeof message.data !== 'string') return;
    const text = message.data;
    if (text === '') return;
    // "ERROR:SceneId 无效" shows "SceneId 无效". Returning without finish leaves the dialog open and
    // unanswered.
    if (text.startsWith(ERROR_PREFIX)) {
      setErrorText(text.slice(ERROR_PREFIX.length));
      return;
    }
    finish(text);
  };

  // Leaves 48 px beside the dialog on narrow screens: a 360 px screen gives 312, and from 448 px
  // up the width stays 400.
  const width = Math.min(CONTENT_WIDTH, screenWidth - 48);
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => finish(undefined)}
        style={[styles.dialog, { width, alignSelf: 'center' }]}
      >
        <View style={[styles.content, { height: CONTENT_HEIGHT }]} testID="captcha-dialog">
          <View style={styles.header}>
            <Text style={styles.title}>{TITLE}</Text>
            <IconButton
              icon="close"
              size={20}
              iconColor={AppColors.textSecondary}
              onPress={() => finish(undefined)}
              accessibilityLabel="关闭"
              testID="captcha-close"
              style={styles.close}
            />
          </View>
          <View style={styles.frame}>
            <AppWebView
              key={pageGeneration}
              testID="captcha-web-view"
              source={{ html }}
              onShouldStartLoad={(url) => CaptchaPage.isProviderUrl(url)}
              onLoadStart={onLoadStart}
              onLoadEnd={() => setIsLoading(false)}
              onError={(description) => {
                // A failed load ends the spinner here as well, so the error does not depend on a
                // load end event following it.
                setErrorText(LOAD_FAILED_PREFIX + description);
                setIsLoading(false);
              }}
              onMessage={onMessage}
            />
            {isLoading ? (
              <View style={styles.overlay} pointerEvents="none">
                <ActivityIndicator color={AppColors.primary} />
                <Text style={styles.loadingText}>{LOADING_TEXT}</Text>
              </View>
            ) : null}
            {errorText !== undefined ? (
              <View style={styles.overlay}>
                <Text style={styles.errorText}>{errorText}</Text>
              </View>
            ) : null}
          </View>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { ...AppStyles.dialog.container, marginHorizontal: 0 },
  content: { paddingHorizontal: 16, paddingBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: AppStyles.dialog.title,
  close: { margin: 0, marginRight: -8 },
  frame: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: AppColors.divider,
    backgroundColor: AppColors.surface,
  },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.surface,
    padding: 16,
  },
  loadingText: { ...AppStyles.text.small13, marginTop: 12 },
  errorText: { ...AppStyles.text.body14, color: AppColors.error, textAlign: 'center' },
});
