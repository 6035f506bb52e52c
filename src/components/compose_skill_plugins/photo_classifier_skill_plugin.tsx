/*
 * Offers photo actions on a card, each of which ends by replacing the compose input with a fixed
 * sentence, plus images where needed, and sending it. A tap goes to runAction, which waits for
 * dialogs and pickers through an environment object that the card supplies, so the flow itself
 * contains no UI. The user can close the card during any of those waits, so the flow asks whether
 * it is still shown after each one and stops if not. Picked images are first turned into complete
 * attachments, and only then is the existing input replaced. Text typed by hand takes the separate
 * path through validate and buildMessage.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import { ChatAttachment } from '@/models/chat_attachment';
import {
  ComposeSkillMeta,
  ComposeSkillPlugin,
  type ComposeSkillContext,
} from '@/models/compose_skill_plugin';
import { SkillJson } from '@/models/compose_skills/skill_json';
import type { AttachmentPicker, PickedFile } from '@/platform/pickers/attachment_picker';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { useAppServices } from '@/components/app_services_context';
import { ModalDialogs } from '@/components/ui/modal_dialogs';

import { skillNameHash } from './skill_attachment_ids';
import { SKILL_ACCENT, SkillCardHeader, showSkillGuide } from './skill_ui_components';
import { ZellFriendChoices, type ZellFriendChoice } from './zell_friend_choices';
import { AppColors } from '@/theme/app_colors';

/**
 * The command entries are sent as the message itself, so changing their wording changes what the
 * receiver gets; the last three are only shown on screen.
 */
export const PHOTO_TEXTS = {
  upload: '#no-media 使用照片分类器上传这些图片到待搜索目录',
  classify: '使用照片分类器一键分类',
  searchByName: (name: string) => `使用照片分类器搜索一下${name}`,
  // The friend part is added only when a friend was chosen. For the name Li and a friend shown as
  // Bo with id 7, the text ends in " 泽友：Bo , ID:7"; without a friend it stops after 照片分类器.
  registerFace: (name: string, friend?: ZellFriendChoice) =>
    `#no-media 添加${name}到照片分类器${friend ? ` 泽友：${friend.displayName} , ID:${friend.friendId}` : ''}`,
  deleteFace: (name: string) => `删除照片分类器里面${name}的注册信息`,
  listPeople: '列出照片分类器里面所有的人',
  imageSearch: '#no-media 使用照片分类器搜索一下',
  pickFirst: '请先选择一个照片分类器操作',
  readFailed: '读取图片失败，请重试',
  more: '更多操作',
};

const WARNING = AppColors.warning;
/**
 * Quality setting handed to the picker for single and multiple picks alike.
 */
const QUALITY = 85;
/**
 * Pause between filling the input and sending it.
 */
const SEND_DELAY_MS = 50;

/**
 * The wording of one name dialog; the same dialog component serves search, registration and
 * deletion.
 */
export interface NamePrompt {
  title: string;
  hint: string;
  confirm: string;
}

/**
 * Registration confirms with 下一步 because further steps follow the name, while the other two act on
 * it directly.
 */
export const NAME_PROMPTS: Record<'search' | 'register' | 'delete', NamePrompt> = {
  search: { title: '按姓名搜索', hint: '输入要搜索的姓名', confirm: '搜索' },
  register: { title: '注册人脸', hint: '请输入姓名', confirm: '下一步' },
  delete: { title: '删除注册信息', hint: '输入要删除注册信息的姓名', confirm: '确认' },
};

/**
 * Separates backing out from going on without a friend: cancelled true ends the registration,
 * while cancelled false with no friend continues it unbound.
 */
export interface FriendAnswer {
  cancelled: boolean;
  friend?: ZellFriendChoice;
}

/** What an action waits on: pickers, dialogs and whether its card is still shown. */
export interface PhotoClassifierEnv {
  picker: AttachmentPicker;
  /**
   * Gives undefined when the dialog is dismissed.
   */
  promptName(prompt: NamePrompt): Promise<string | undefined>;
  loadFriends(): Promise<ZellFriendChoice[]>;
  promptFriend(friends: ZellFriendChoice[]): Promise<FriendAnswer>;
  /**
   * To be asked again after every wait, since the answer can change in the meantime.
   */
  isShown(): boolean;
  /**
   * Milliseconds, used for attachment ids and fallback file names.
   */
  now(): number;
  /** The deferred send; a timer of 50 ms unless a test runs it at once. */
  later(run: () => void): void;
}

/**
 * These names also become part of the test ids of the buttons, so renaming one changes its
 * button's id.
 */
export type PhotoAction =
  'upload' | 'classify' | 'searchByName' | 'registerFace' | 'deleteFace' | 'listPeople' | 'imageSearch';

/**
 * Derives the type from the file name's ending, ignoring case: "IMG_1.HEIC" gives image/heic. The
 * image data itself is not looked at.
 */
function resolveMimeType(fileName: string): string {
  const lower = fileName.toLowerCase();
  const table: [string, string][] = [
    ['.png', 'image/png'],
    ['.webp', 'image/webp'],
    ['.gif', 'image/gif'],
    ['.bmp', 'image/bmp'],
    ['.heic', 'image/heic'],
    ['.heif', 'image/heif'],
  ];
  // Names without a listed ending, including .jpg and names without an extension, count as JPEG.
  return table.find(([end]) => lower.endsWith(end))?.[1] ?? 'image/jpeg';
}

/** Seven one-tap actions that replace the input and attachments with a fixed command and send it. */
export class PhotoClassifierSkillPlugin extends ComposeSkillPlugin {
  /**
   * The second argument supplies the meta values to fall back on, so the card can be built from a
   * definition that leaves them out.
   */
  static fromJson(value: unknown): PhotoClassifierSkillPlugin {
    const json = SkillJson.object(value);
    return new PhotoClassifierSkillPlugin(
      ComposeSkillMeta.fromSixKeys(json, {
        id: 'dremiq-photo-classifier',
        label: '照片分类器',
        icon: 'photo_camera_outlined',
        hintText: '可输入补充说明，或使用下方快捷操作',
      }),
      SkillJson.text(json, 'skillCommand', '/skill dremiq-photo-classifier'),
    );
  }

  /**
   * Either text or an attachment is enough to send; with neither, the user is told to pick an
   * action first.
   */
  override validate(text: string, attachments: readonly ChatAttachment[]): string | undefined {
    return !text.trim() && attachments.length === 0 ? PHOTO_TEXTS.pickFirst : undefined;
  }

  /**
   * Typed text goes out alone, without the skill command in front, which also lets the fixed
   * sentences of the actions pass through unchanged. Images without text become an image search.
   * The bare command is left for the case where both are empty, which validate turns down.
   */
  override buildMessage(text: string, attachments: readonly ChatAttachment[]): string {
    const trimmed = text.trim();
    if (trimmed) return trimmed;
    return attachments.length > 0 ? PHOTO_TEXTS.imageSearch : this.skillCommand;
  }

  /**
   * Reads the files one after another, so the attachments keep the order in which the files were
   * picked. The time is passed in once and shared by the whole batch.
   */
  async buildAttachments(files: readonly PickedFile[], ms: number): Promise<ChatAttachment[]> {
    const attachments: ChatAttachment[] = [];
    for (const [index, file] of files.entries()) {
      const base64 = await file.readBase64();
      // One unreadable file fails the whole batch, so a partial set is never sent; withImages
      // catches the error and tells the user.
      if (base64 === undefined) throw new Error(`unreadable image: ${file.name}`);
      // Keeps only the part after the last slash: "album/cat.png" becomes "cat.png". A blank name
      // or one that ends in a slash leaves an empty segment.
      const segment = (file.name.split('/').pop() ?? '').trim();
      // The index is added to the time so that several unnamed files get different names: with ms
      // 1000, the file at index 2 becomes "image-1002.jpg".
      const fileName = segment || `image-${ms + index}.jpg`;
      // Taken from the final name, so a fallback name ends up as image/jpeg.
      const mimeType = resolveMimeType(fileName);
      // The index keeps ids apart within a batch even when two files have the same name, and the
      // time sets batches apart.
      attachments.push(
        new ChatAttachment(
          `att-${ms}-${index}-${skillNameHash(fileName)}`,
          `data:${mimeType};base64,${base64}`,
          mimeType,
          fileName,
        ),
      );
    }
    return attachments;
  }

  /**
   * The common end of all actions: it throws away what was in the input, puts the new content in
   * and schedules the send. An empty attachment list therefore also removes images the user had
   * added before.
   */
  private sendNow(
    env: PhotoClassifierEnv,
    context: ComposeSkillContext,
    attachments: readonly ChatAttachment[],
    text: string,
  ): void {
    // Empties the existing array in place, so whoever holds that array sees the change. It has to
    // happen before the loop below, or the new attachments would be removed as well.
    context.attachments.splice(0, context.attachments.length);
    for (const attachment of attachments) context.addAttachment(attachment);
    context.textController.setText(text, text.length);
    context.requestRebuild();
    // The send runs later than this call, and the card can be closed in between, so the check
    // belongs inside the callback; testing it before the delay would miss that.
    env.later(() => {
      if (env.isShown()) void context.send();
    });
  }

  /**
   * Wraps the steps shared by every action with images: pick, read, then hand over. The handover
   * runs only when all the images could be read and the card is still shown. Errors end here and
   * do not reach the caller.
   */
  private async withImages(
    env: PhotoClassifierEnv,
    logName: string,
    pick: () => Promise<PickedFile[]>,
    then: (attachments: ChatAttachment[]) => void,
  ): Promise<void> {
    try {
      const files = await pick();
      // No files means the user left the picker, which ends the action without a message.
      if (files.length === 0 || !env.isShown()) return;
      const attachments = await this.buildAttachments(files, env.now());
      // Reading large images takes time, so the card is checked again before the input is touched.
      if (!env.isShown()) return;
      then(attachments);
    } catch (error) {
      // The message appears only while the card is shown, but the error is logged in either case.
      if (env.isShown()) showAppSnackBar({ content: PHOTO_TEXTS.readFailed, backgroundColor: WARNING });
      log(`[PhotoClassifier] ${logName} error: ${errorText(error)}`);
    }
  }

  /**
   * Wraps the single pick in a list so that withImages can treat it like a multiple pick; a
   * cancelled pick becomes an empty list.
   */
  private pickOne(env: PhotoClassifierEnv): Promise<PickedFile[]> {
    return env.picker.pickImage(QUALITY).then((file) => (file ? [file] : []));
  }

  /** Runs one of the card's actions to its send (or silently stops when the user backs out). */
  async runAction(action: PhotoAction, env: PhotoClassifierEnv, context: ComposeSkillContext): Promise<void> {
    switch (action) {
      case 'upload':
        // The one action that accepts several images; the other two with images go through
        // pickOne.
        return this.withImages(
          env,
          'upload images',
          () => env.picker.pickImages(QUALITY),
          (images) => this.sendNow(env, context, images, PHOTO_TEXTS.upload),
        );
      case 'imageSearch':
        return this.withImages(
          env,
          'unregistered search',
          () => this.pickOne(env),
          (images) => this.sendNow(env, context, images, PHOTO_TEXTS.imageSearch),
        );
      case 'classify':
        // No image is needed, so the send follows at once with an empty attachment list.
        return this.sendNow(env, context, [], PHOTO_TEXTS.classify);
      case 'listPeople':
        return this.sendNow(env, context, [], PHOTO_TEXTS.listPeople);
      // Search and deletion take the same path and differ only in the dialog's wording and the
      // sentence sent.
      case 'searchByName':
      case 'deleteFace': {
        const name = await env.promptName(
          action === 'searchByName' ? NAME_PROMPTS.search : NAME_PROMPTS.delete,
        );
        // Covers a cancelled dialog, an empty name and a card that was closed while the dialog was
        // open.
        if (!name || !env.isShown()) return;
        return this.sendNow(
          env,
          context,
          [],
          action === 'searchByName' ? PHOTO_TEXTS.searchByName(name) : PHOTO_TEXTS.deleteFace(name),
        );
      }
      // Runs in a fixed order: name, friend list, friend choice, then the photo. Nothing in the
      // input changes before the last step, so backing out at any point leaves it as it was.
      case 'registerFace': {
        const name = await env.promptName(NAME_PROMPTS.register);
        if (!name || !env.isShown()) return;
        // Loaded only after a name was given, so a cancelled registration does not cost a request
        // for the list.
        const friends = await env.loadFriends();
        if (!env.isShown()) return;
        const answer = await env.promptFriend(friends);
        // Only a cancel stops here; an answer without a friend goes on to the photo.
        if (!env.isShown() || answer.cancelled) return;
        // The sentence is built inside the callback from the name and friend collected above, once
        // the photo has been read.
        return this.withImages(
          env,
          'register face',
          () => this.pickOne(env),
          (images) => this.sendNow(env, context, images, PHOTO_TEXTS.registerFace(name, answer.friend)),
        );
      }
    }
  }

  override buildInteractionWidget(context: ComposeSkillContext) {
    return <PhotoClassifierCard plugin={this} context={context} />;
  }
}

/**
 * Connects the plugin's actions to the real pickers, dialogs and services, and draws the buttons
 * that start them.
 */
function PhotoClassifierCard({
  plugin,
  context,
}: {
  plugin: PhotoClassifierSkillPlugin;
  context: ComposeSkillContext;
}) {
  const services = useAppServices();
  // A ref and not state, because an action started in an earlier render must read the current
  // value; a state value would stay frozen in that action's closure.
  const shown = useRef(true);
  const [moreOpen, setMoreOpen] = useState(false);
  useEffect(() => {
    // Set again on mount because React can run the cleanup and then the effect once more, as
    // Strict Mode does in development; without this line the ref would stay false and every action
    // would stop.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const { meta } = plugin;
  // Built anew on each render, while a running action keeps the one it started with. That works
  // because isShown reads the shared ref.
  const env: PhotoClassifierEnv = {
    picker: services.platform.attachmentPicker,
    promptName: (prompt) =>
      ModalDialogs.instance.open<string>((close) => <NameDialog prompt={prompt} close={close} />),
    loadFriends: () => ZellFriendChoices.load(services.zellFriendService),
    // Closing the dialog without an answer counts as a cancel, so the registration stops instead
    // of continuing without a friend.
    promptFriend: async (friends) =>
      (await ModalDialogs.instance.open<FriendAnswer>((close) => (
        <BindFriendDialog friends={friends} close={close} />
      ))) ?? {
        cancelled: true,
      },
    isShown: () => shown.current,
    now: Date.now,
    later: (run) => setTimeout(run, SEND_DELAY_MS),
  };
  // The button handlers do not wait for the action, so its promise is dropped on purpose.
  const run = (action: PhotoAction) => void plugin.runAction(action, env, context);
  // Without a guide path the header receives no handler at all.
  const onGuide =
    meta.guideAssetPath !== undefined
      ? () => void showSkillGuide(meta, services.platform.assetTexts)
      : undefined;
  // Action, label and icon for each button of the second row; the array order is the order on
  // screen. The image search is kept out of it and sits in the section that opens below.
  const secondary: [PhotoAction, string, keyof typeof MaterialIcons.glyphMap][] = [
    ['searchByName', '按姓名搜索', 'search'],
    ['registerFace', '注册人脸', 'person-add-alt'],
    ['deleteFace', '删除注册信息', 'delete-outline'],
    ['listPeople', '注册人员查询', 'format-list-bulleted'],
  ];
  return (
    <View style={styles.card} testID={`skill-card-${meta.id}`}>
      <SkillCardHeader meta={meta} onClose={context.close} onGuide={onGuide} />
      <View style={styles.hairline} />
      <View style={styles.primaryRow}>
        <Pressable
          style={styles.primary}
          onPress={() => run('upload')}
          accessibilityRole="button"
          accessibilityLabel="上传图片"
          testID="photo-upload"
        >
          <MaterialIcons name="file-upload" size={36} color={SKILL_ACCENT} />
          <Text style={styles.primaryText}>上传图片</Text>
        </Pressable>
        <Pressable
          style={styles.primary}
          onPress={() => run('classify')}
          accessibilityRole="button"
          accessibilityLabel="一键分类"
          testID="photo-classify"
        >
          <View style={styles.folder}>
            <MaterialIcons name="folder" size={42} color="rgba(0,0,0,0.78)" style={styles.folderBack} />
            <MaterialIcons name="folder" size={36} color="#E6C429" />
          </View>
          <Text style={styles.primaryText}>一键分类</Text>
        </Pressable>
      </View>
      <View style={styles.secondaryRow}>
        {secondary.map(([action, label, icon]) => (
          <SecondaryButton
            key={action}
            label={label}
            icon={icon}
            onPress={() => run(action)}
            testID={`photo-${action}`}
          />
        ))}
      </View>
      <Pressable
        style={styles.moreHeader}
        onPress={() => setMoreOpen((open) => !open)}
        accessibilityRole="button"
        accessibilityLabel={PHOTO_TEXTS.more}
        accessibilityState={{ expanded: moreOpen }}
        testID="photo-more"
      >
        <Text style={styles.moreText}>{PHOTO_TEXTS.more}</Text>
        <MaterialIcons name={moreOpen ? 'expand-less' : 'expand-more'} size={18} color="#86909C" />
      </Pressable>
      {moreOpen ? (
        <View style={styles.moreBody}>
          <SecondaryButton
            label="图片搜索"
            icon="image-search"
            onPress={() => run('imageSearch')}
            testID="photo-imageSearch"
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Icon above a label of at most two lines; used in the second row and in the expandable section.
 */
function SecondaryButton(props: {
  label: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={styles.secondary}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
    >
      <MaterialIcons name={props.icon} size={24} color="#4E5969" />
      <Text style={styles.secondaryText} numberOfLines={2} ellipsizeMode="tail">
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * Asks for one name and closes with it trimmed. The backdrop and the cancel button close without a
 * value, which runAction takes as backing out.
 */
function NameDialog({ prompt, close }: { prompt: NamePrompt; close: (value?: string) => void }) {
  const [text, setText] = useState('');
  // Both the keyboard's done key and the confirm button depend on this value, so a name of spaces
  // cannot be submitted either way; the done key then leaves the dialog open.
  const trimmed = text.trim();
  return (
    <View style={[StyleSheet.absoluteFill, styles.scrim]} testID="photo-name-dialog">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => close()}
        accessibilityRole="button"
        accessibilityLabel="取消"
      />
      <View style={styles.dialog}>
        <Text style={styles.dialogTitle}>{prompt.title}</Text>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder={prompt.hint}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={() => trimmed && close(trimmed)}
          style={styles.dialogField}
          accessibilityLabel={prompt.hint}
          testID="photo-name-input"
        />
        <View style={styles.dialogButtons}>
          <Pressable
            onPress={() => close()}
            accessibilityRole="button"
            accessibilityLabel="取消"
            style={styles.textButton}
          >
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
          <Pressable
            disabled={!trimmed}
            onPress={() => close(trimmed)}
            accessibilityRole="button"
            accessibilityLabel={prompt.confirm}
            accessibilityState={{ disabled: !trimmed }}
            style={[styles.textButton, !trimmed && styles.dimmed]}
            testID="photo-name-confirm"
          >
            <Text style={styles.confirmText}>{prompt.confirm}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Lets the user link a friend or skip that step. The backdrop here is not pressable, so the
 * buttons are the dialog's own ways out, and each of them gives an explicit answer.
 */
function BindFriendDialog({
  friends,
  close,
}: {
  friends: ZellFriendChoice[];
  close: (value?: FriendAnswer) => void;
}) {
  // Undefined means no friend is linked. It also shows the notice and labels the confirm button
  // 跳过; choosing a friend hides the notice and turns the label into 下一步.
  const [chosen, setChosen] = useState<ZellFriendChoice | undefined>(undefined);
  const [menuOpen, setMenuOpen] = useState(false);
  // With no friends the dropdown is disabled as well, but the dialog can still be left through 跳过.
  const hint = friends.length > 0 ? '请选择或保持暂不绑定' : '暂无可选泽友';
  return (
    <View style={[StyleSheet.absoluteFill, styles.scrim]} testID="photo-friend-dialog">
      <View style={[styles.dialog, styles.friendDialog]}>
        <View style={styles.friendTitleRow}>
          <View style={styles.friendIcon}>
            <MaterialIcons name="group" size={18} color={SKILL_ACCENT} />
          </View>
          <Text style={styles.dialogTitle}>关联泽友</Text>
        </View>
        {!chosen ? (
          <View style={styles.notice}>
            <MaterialIcons name="info-outline" size={16} color={WARNING} />
            <Text style={styles.noticeText}>未选择泽友，照片将无法自动发给泽友</Text>
          </View>
        ) : null}
        <Text style={styles.fieldLabel}>选择好友</Text>
        <Pressable
          disabled={friends.length === 0}
          onPress={() => setMenuOpen((open) => !open)}
          style={[styles.dialogField, styles.dropRow, friends.length === 0 && styles.dimmed]}
          accessibilityRole="button"
          accessibilityLabel={chosen?.displayName ?? hint}
          testID="photo-friend-dropdown"
        >
          <Text style={chosen ? styles.valueText : styles.hintText} numberOfLines={1}>
            {chosen?.displayName ?? hint}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={20} color="#86909C" />
        </Pressable>
        {menuOpen ? (
          <View style={styles.friendMenu}>
            {[undefined, ...friends].map((friend) => (
              <Pressable
                key={friend ? String(friend.friendId) : 'none'}
                onPress={() => {
                  // The menu's first row passes undefined, which takes back an earlier choice.
                  setChosen(friend);
                  setMenuOpen(false);
                }}
                style={styles.menuRow}
                accessibilityRole="button"
                accessibilityLabel={friend?.displayName ?? '暂不绑定'}
                testID={`photo-friend-${friend ? friend.friendId : 'none'}`}
              >
                <Text numberOfLines={1} style={styles.valueText}>
                  {friend?.displayName ?? '暂不绑定'}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        {friends.length === 0 ? (
          <Text style={styles.hintText}>你还没有可关联的泽友，可先跳过此步</Text>
        ) : null}
        <View style={styles.dialogButtons}>
          <Pressable
            onPress={() => close({ cancelled: true })}
            accessibilityRole="button"
            accessibilityLabel="取消"
            style={styles.textButton}
            testID="photo-friend-cancel"
          >
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
          <Pressable
            onPress={() => close({ cancelled: false, friend: chosen })}
            accessibilityRole="button"
            accessibilityLabel={chosen ? '下一步' : '跳过'}
            style={styles.filledButton}
            testID="photo-friend-next"
          >
            <Text style={styles.filledText}>{chosen ? '下一步' : '跳过'}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Where styles are combined in an array the later one wins: dropRow sets marginTop to 0 to cancel
 * the 12 that dialogField brings along. The 25% width of moreBody gives its single button about
 * the same space as one of the four in the row above.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E5E6EB',
    padding: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    elevation: 2,
  },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E6EB', marginTop: 8 },
  primaryRow: { flexDirection: 'row', gap: 12, marginTop: 16 },
  primary: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'rgba(98,0,238,0.4)',
    backgroundColor: '#FFFFFF',
  },
  primaryText: { marginTop: 4, color: SKILL_ACCENT, fontSize: 14, fontWeight: '700' },
  folder: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  folderBack: { position: 'absolute' },
  secondaryRow: { flexDirection: 'row', gap: 6, marginTop: 16 },
  secondary: { flex: 1, alignItems: 'center' },
  secondaryText: { marginTop: 4, fontSize: 12, color: '#4E5969', textAlign: 'center' },
  moreHeader: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 2 },
  moreText: { fontSize: 13, color: AppColors.textSecondary },
  moreBody: { marginTop: 8, flexDirection: 'row', width: '25%' },
  scrim: { backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  dialog: { width: '86%', maxWidth: 360, backgroundColor: '#FFFFFF', borderRadius: 12, padding: 16 },
  friendDialog: { gap: 8 },
  dialogTitle: { fontSize: 16, fontWeight: '600', color: '#1D2129' },
  dialogField: {
    borderWidth: 1,
    borderColor: '#C9CDD4',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 14,
    marginTop: 12,
  },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
  textButton: { paddingHorizontal: 12, paddingVertical: 8 },
  cancelText: { color: '#4E5969', fontSize: 14 },
  confirmText: { color: SKILL_ACCENT, fontSize: 14, fontWeight: '600' },
  dimmed: { opacity: 0.4 },
  friendTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  friendIcon: {
    width: 30,
    height: 30,
    borderRadius: 8,
    backgroundColor: 'rgba(98,0,238,0.1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#FFF7E8',
    borderRadius: 8,
    padding: 8,
  },
  noticeText: { fontSize: 12, color: '#4E5969', flexShrink: 1 },
  fieldLabel: { fontSize: 13, color: '#4E5969' },
  dropRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 0 },
  friendMenu: {
    maxHeight: 260,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E5E6EB',
  },
  menuRow: { paddingHorizontal: 12, paddingVertical: 10 },
  valueText: { fontSize: 14, color: '#1D2129', flexShrink: 1 },
  hintText: { fontSize: 13, color: AppColors.textSecondary, flexShrink: 1 },
  filledButton: {
    backgroundColor: SKILL_ACCENT,
    borderRadius: 18,
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  filledText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});
