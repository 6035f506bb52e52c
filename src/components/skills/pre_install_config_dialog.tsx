/*
 * Shows a modal that asks for an optional API key and lists the programs a store skill requires,
 * then hands the answer back as a promise. PreInstallConfigDialog.show opens DialogBody and passes
 * it the close callback, and each way out of the body goes through that callback. The typed key
 * lives only in the body's state until then; nothing here stores it or installs the skill. The
 * caller acts on the result, and must tell an empty string from undefined.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { StoreSkillItem } from '@/models/skills/store_skill_item';
import type { UrlLauncher } from '@/platform/launcher/url_launcher';
import { AppColors } from '@/theme/app_colors';
import { openHomePage } from '@/utils/links/open_home_page';

import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { ModalCardFrame } from '@/components/ui/modal_frames';
import { SkillBinsBox } from './skill_bins_box';

const TEXTS = {
  title: '安装前配置',
  keyHint: '请输入 API Key...',
  howToGet: '如何获取？',
  needsBins: '需要安装依赖',
  binsNote: '安装后可在「我的 Skill」中一键安装依赖',
  skip: '跳过，稍后配置',
  confirm: '确认并安装',
  direct: '直接安装',
};

function DialogBody({
  item,
  launcher,
  close,
}: {
  item: StoreSkillItem;
  launcher: UrlLauncher;
  /**
   * The argument becomes the dialog's result: undefined from the barrier means dismissed, while ''
   * means go on without a key. A caller that tests only for a falsy value would mix the two up.
   */
  close: (value?: string) => void;
}) {
  // Kept exactly as typed, because trimming on each change would alter the controlled input under
  // the user's fingers. The trim happens when the value is read.
  const [key, setKey] = useState('');
  // Blank input counts as no key: "   " leaves the button on its direct-install label and closes
  // with '', while " abc " switches it to the confirm label and closes with "abc".
  const hasKey = key.trim() !== '';
  // The key card appears only when the item has a primaryEnv, and the help link sits inside it, so
  // a homepage alone shows no link. Without a key card the key stays '' and both buttons close
  // with the same value. The programs box depends only on requirementBins and can appear with or
  // without the key card.
  return (
    <ModalCardFrame
      onBarrier={() => close(undefined)}
      testID="pre-install-dialog"
      barrierTestID="pre-install-barrier"
      style={styles.card}
    >
      <View style={styles.titleRow}>
        <MaterialIcons name="settings" size={20} color={AppColors.primary} />
        <Text style={styles.title}>{TEXTS.title}</Text>
      </View>
      <Text style={styles.lead}>「{item.name}」需要以下配置才能正常使用：</Text>
      {item.primaryEnv ? (
        <View style={styles.keyCard}>
          <View style={styles.row}>
            <MaterialIcons name="vpn-key" size={16} color={AppColors.warning} />
            <Text style={styles.keyTitle}>API Key ({item.primaryEnv})</Text>
          </View>
          <TextInput
            value={key}
            onChangeText={setKey}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            placeholder={TEXTS.keyHint}
            placeholderTextColor={AppColors.textSecondary}
            style={styles.input}
            accessibilityLabel="API Key"
            testID="pre-install-key"
          />
          {item.homepage ? (
            <Pressable
              style={styles.row}
              onPress={() => void openHomePage(launcher, item.homepage)}
              accessibilityRole="link"
              accessibilityLabel={TEXTS.howToGet}
              testID="pre-install-how"
            >
              <Text style={styles.link}>{TEXTS.howToGet}</Text>
              <MaterialIcons name="open-in-new" size={14} color={AppColors.primary} />
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {item.requirementBins.length > 0 ? (
        <SkillBinsBox
          icon="inventory-2"
          title={TEXTS.needsBins}
          bins={item.requirementBins}
          note={TEXTS.binsNote}
          testID="pre-install-bins"
        />
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          style={[styles.button, styles.skip]}
          onPress={() => close('')}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.skip}
          testID="pre-install-skip"
        >
          <Text style={styles.skipText}>{TEXTS.skip}</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.primary]}
          onPress={() => close(key.trim())}
          accessibilityRole="button"
          accessibilityLabel={hasKey ? TEXTS.confirm : TEXTS.direct}
          testID="pre-install-confirm"
        >
          <Text style={styles.primaryText}>{hasKey ? TEXTS.confirm : TEXTS.direct}</Text>
        </Pressable>
      </View>
    </ModalCardFrame>
  );
}

/** Asks for what a store skill needs before it is installed. */
export const PreInstallConfigDialog = {
  /** The trimmed key ("" when skipped or blank), or undefined when dismissed. */
  show(item: StoreSkillItem, launcher: UrlLauncher): Promise<string | undefined> {
    // The type argument fixes the result to a string, and the open call supplies the close
    // function that DialogBody uses to answer. The item and launcher are captured when show is
    // called.
    return ModalDialogs.instance.open<string>((close) => (
      <DialogBody item={item} launcher={launcher} close={close} />
    ));
  },
};

/**
 * Both buttons have flex 1 and share the row equally, whatever the length of their labels. The
 * radius of 21 is half the height of 42, which gives the round ends; change them together.
 */
const styles = StyleSheet.create({
  card: { gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 17, fontWeight: '700', color: AppColors.textHeading },
  lead: { fontSize: 14, color: AppColors.textBody },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  keyCard: { backgroundColor: AppColors.pageBackground, borderRadius: 12, padding: 12, gap: 8 },
  keyTitle: { fontSize: 13, fontWeight: '600', color: AppColors.textHeading },
  input: {
    height: 40,
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
    paddingHorizontal: 10,
    backgroundColor: '#FFFFFF',
    color: AppColors.textHeading,
  },
  link: { fontSize: 12, color: AppColors.primary },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: { flex: 1, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  skip: { backgroundColor: AppColors.divider },
  skipText: { color: AppColors.textBody, fontWeight: '600' },
  primary: { backgroundColor: AppColors.primary },
  primaryText: { color: '#FFFFFF', fontWeight: '600' },
});
