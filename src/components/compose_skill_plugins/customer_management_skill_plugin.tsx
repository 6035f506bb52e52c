/*
 * Provides the customer management card of the compose bar, where the user either starts new
 * customer records or asks for all of them. The plugin object holds the chosen scene and method,
 * and the card draws from it, so a change to those fields is followed by context.requestRebuild().
 * Listing all customers and importing a spreadsheet both fill the input and send it after a short
 * delay, provided the card is still mounted. Manual entry opens a form sheet, whose rows are
 * written into the input as a table before the sheet closes and sends.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import { ChatAttachment } from '@/models/chat_attachment';
import {
  ComposeSkillMeta,
  ComposeSkillPlugin,
  type ComposeSkillContext,
} from '@/models/compose_skill_plugin';
import { SkillJson } from '@/models/compose_skills/skill_json';
import type { AttachmentPicker } from '@/platform/pickers/attachment_picker';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { useAppServices } from '@/components/app_services_context';
import { ComposeAttachments } from '@/components/composer_kit/compose_attachments';
import { ModalDialogs } from '@/components/ui/modal_dialogs';

import { CustomerTables } from './customer_table_text';
import { skillNameHash } from './skill_attachment_ids';
import {
  SKILL_ACCENT,
  SkillBottomSheet,
  SkillCardContainer,
  SkillCardHeaderWithGuide,
} from './skill_ui_components';

/**
 * listAll and imported begin with two line breaks because they are appended directly to the skill
 * command.
 */
export const CUSTOMER_TEXTS = {
  pickScene: '请先选择操作类型',
  pickMethod: '请选择「手动添加」或「文件导入」来添加客户信息',
  listAll: '\n\n查看全部客户',
  imported: '\n\n新建客户档案，通过文件导入',
  needOneRow: '请至少填写一行内容',
  formTitle: '客户信息录入',
};

/**
 * `as const` keeps the ids as literal types, so the card can hand scene.id to selectScene without
 * a cast. The titles are more than labels: buildMessage puts them into the sent text.
 */
const SCENES = [
  { id: 'add', title: '新建客户档案', emoji: '\u{1F464}' },
  { id: 'export', title: '查看全部客户', emoji: '\u{1F4CB}' },
] as const;

/**
 * Pause between writing the input and sending it, used by fillAndSend and by the form.
 */
const SEND_DELAY_MS = 50;
const SPREADSHEET_EXTENSIONS = ['xlsx', 'xls', 'csv'];

/**
 * Goes by the text after the last dot, in any case: 'List.XLSX' gives the xlsx type. A name
 * without a dot is taken as the extension itself, which lets importFile map the bare names in
 * SPREADSHEET_EXTENSIONS through this same function.
 */
export function spreadsheetMimeType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = (dot < 0 ? fileName : fileName.slice(dot + 1)).toLowerCase();
  switch (extension) {
    case 'xlsx':
      return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    case 'xls':
      return 'application/vnd.ms-excel';
    case 'csv':
      return 'text/csv';
    default:
      return 'application/octet-stream';
  }
}

/** Two scenes: create records (a form or a spreadsheet) or list all customers; the card sends itself. */
export class CustomerManagementSkillPlugin extends ComposeSkillPlugin {
  /**
   * A plain field and not React state: writing it redraws nothing by itself. undefined means that
   * no scene has been picked yet.
   */
  selectedScene: 'add' | 'export' | undefined;
  /**
   * Decides which method button is highlighted; those buttons are shown in the 'add' scene only.
   */
  createMethod: 'manual' | 'import' | undefined;

  /**
   * No default id is passed along, so an empty object gives a plugin whose id is '' but whose
   * command is still '/skill dremiq-customer-management'.
   */
  static fromJson(value: unknown): CustomerManagementSkillPlugin {
    const json = SkillJson.object(value);
    return new CustomerManagementSkillPlugin(
      ComposeSkillMeta.fromSixKeys(json, {
        label: '客户管理',
        icon: 'people_outline',
        hintText: '选择操作类型',
        showGuideIcon: true,
      }),
      SkillJson.text(json, 'skillCommand', '/skill dremiq-customer-management'),
    );
  }

  /**
   * True for 'export' alone, the one scene that needs nothing typed. 'add' depends on text, a file
   * or the form.
   */
  override get canSendWithEmptyInput(): boolean {
    return this.selectedScene !== undefined && this.selectedScene !== 'add';
  }

  override validate(text: string, attachments: readonly ChatAttachment[]): string | undefined {
    // The scene is asked for first, so typed text without a chosen scene is still refused.
    if (!this.selectedScene) return CUSTOMER_TEXTS.pickScene;
    // Under 'add' either text or an attachment is enough; text made of blanks counts as empty.
    if (this.selectedScene === 'add' && !text.trim() && attachments.length === 0)
      return CUSTOMER_TEXTS.pickMethod;
    return undefined;
  }

  override buildMessage(text: string): string {
    const trimmed = text.trim();
    // Texts prepared by selectScene and importFile already begin with the command and must go out
    // unchanged, or the command would appear twice.
    if (trimmed.startsWith(this.skillCommand)) return trimmed;
    // Without a scene, 'hi' becomes '/skill dremiq-customer-management hi', and blank text gives
    // the bare command with no trailing blank.
    if (!this.selectedScene) return trimmed ? `${this.skillCommand} ${trimmed}` : this.skillCommand;
    // By its type selectedScene is one of the two ids in SCENES, so find succeeds; the fallback is
    // there because find may return undefined as far as the compiler knows.
    const scene = SCENES.find((candidate) => candidate.id === this.selectedScene) ?? SCENES[0];
    return `${this.skillCommand}\n\n${scene.title}${trimmed}`;
  }

  override reset(): void {
    this.selectedScene = undefined;
    this.createMethod = undefined;
  }

  /** Puts the text in the input and sends it 50 ms later if the card is still shown. */
  fillAndSend(
    context: ComposeSkillContext,
    text: string,
    isShown: () => boolean,
    later = defaultLater,
  ): void {
    // context.send() is called without a text, so the message has to be in the controller before
    // the timer fires.
    context.textController.setText(text, text.length);
    context.requestRebuild();
    later(() => {
      // isShown is asked when the timer fires and not when it is set, so closing the card within
      // the delay stops the send. Nobody waits for the promise of send, hence the void.
      if (isShown()) void context.send();
    });
  }

  selectScene(
    sceneId: 'add' | 'export',
    context: ComposeSkillContext,
    isShown: () => boolean,
    later = defaultLater,
  ): void {
    // A second tap on the chosen scene does nothing. For 'export' this keeps the same request from
    // being sent again until reset() or a switch to 'add' changes the scene.
    if (sceneId === this.selectedScene) return;
    this.selectedScene = sceneId;
    // A method belongs to one visit to the 'add' scene and must not still be highlighted when the
    // user comes back to it.
    this.createMethod = undefined;
    // 'add' only needs a redraw to reveal the method buttons. 'export' carries on to fillAndSend,
    // which asks for the redraw itself.
    if (sceneId !== 'export') {
      context.requestRebuild();
      return;
    }
    this.fillAndSend(context, this.skillCommand + CUSTOMER_TEXTS.listAll, isShown, later);
  }

  /**
   * Attaches one picked spreadsheet and then sends the import request. No picked file, a file over
   * the cap or empty content ends the import early with nothing attached, and an error is logged
   * without being passed on, so the caller can redraw in a plain then. `now` and `later` can be
   * replaced to fix the attachment id and to run the send without a real timer.
   */
  async importFile(
    picker: AttachmentPicker,
    context: ComposeSkillContext,
    isShown: () => boolean,
    now: () => number = Date.now,
    later = defaultLater,
  ): Promise<void> {
    try {
      const [file] = await picker.pickFiles({
        mimeTypes: SPREADSHEET_EXTENSIONS.map(spreadsheetMimeType),
        multiple: false,
      });
      // With no picked file the destructuring leaves `file` undefined, and the import ends without
      // a notice.
      if (!file) return;
      // The same cap as the bar's own attachments: a huge sheet is refused before it is read.
      if (ComposeAttachments.isTooLarge(file.size)) {
        showAppSnackBar({
          content: ComposeAttachments.tooLargeNotice([file.name]),
          backgroundColor: '#FF7D00',
        });
        return;
      }
      const base64 = await file.readBase64();
      if (!base64) return;
      // Checks the content that was really read, so the cap does not rest on the reported size
      // alone. Base64 text is about a third longer than the bytes it stands for, which is why the
      // decoded length is compared and not the length of the string.
      if (ComposeAttachments.isTooLarge(ComposeAttachments.decodedLength(base64))) {
        showAppSnackBar({
          content: ComposeAttachments.tooLargeNotice([file.name]),
          backgroundColor: '#FF7D00',
        });
        return;
      }
      // Derived from the file name and not from the picker's filter, so a file with some other
      // extension goes on as application/octet-stream.
      const mimeType = spreadsheetMimeType(file.name);
      // The attachment has to be added before fillAndSend starts the timer, so that it is in place
      // when the message goes out. The id joins the current time with a hash of the name.
      context.addAttachment(
        new ChatAttachment(
          `att-${now()}-${skillNameHash(file.name)}`,
          `data:${mimeType};base64,${base64}`,
          mimeType,
          file.name,
        ),
      );
      this.fillAndSend(context, this.skillCommand + CUSTOMER_TEXTS.imported, isShown, later);
    } catch (error) {
      log(`[CustomerManagement] File pick error: ${errorText(error)}`);
    } finally {
      // Runs on every way out, the early returns included, so the import button does not stay
      // highlighted. The card redraws once the promise has settled.
      this.createMethod = undefined;
    }
  }

  selectCreateMethod(method: 'manual' | 'import'): void {
    this.createMethod = method;
  }

  /** The form's confirm: false (nothing changed) when no row has a name or a contact. */
  confirmRows(rows: readonly (readonly string[])[], context: ComposeSkillContext): boolean {
    const table = CustomerTables.build(rows);
    // Without a usable row the input and the chosen method stay untouched, and the form can remain
    // open with its rows.
    if (!table) return false;
    // Only the input is written here, starting from the text it holds now. Sending is left to the
    // form sheet, which closes itself first.
    const next = CustomerTables.placeBlock(context.textController.text, this.skillCommand, table);
    context.textController.setText(next, next.length);
    context.requestRebuild();
    this.createMethod = undefined;
    return true;
  }

  override buildInteractionWidget(context: ComposeSkillContext) {
    return <CustomerCard plugin={this} context={context} />;
  }
}

/**
 * The default for the `later` parameters above.
 */
function defaultLater(run: () => void): void {
  setTimeout(run, SEND_DELAY_MS);
}

/**
 * Keeps no copy of the choices: each render reads selectedScene and createMethod from the plugin,
 * so the highlighted buttons follow whatever its methods last set.
 */
function CustomerCard({
  plugin,
  context,
}: {
  plugin: CustomerManagementSkillPlugin;
  context: ComposeSkillContext;
}) {
  const services = useAppServices();
  // A ref and not state, because the delayed send calls a closure from an earlier render and still
  // has to see the latest value.
  const shown = useRef(true);
  const [gridWidth, setGridWidth] = useState(0);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs an effect, its cleanup and the effect
    // once more on the same component, and without this line the ref would stay false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = () => shown.current;
  // Two buttons share a row with a gap of 8 between them: a grid 328 wide gives (328 - 8) / 2 =
  // 160 each. Until the first layout the width is 0 and the buttons use sceneFlex instead.
  const cardWidth = gridWidth > 0 ? (gridWidth - 8) / 2 : undefined;
  const chooseMethod = (method: 'manual' | 'import') => {
    plugin.selectCreateMethod(method);
    if (method === 'manual') {
      // The form starts from the rows parsed out of the current input text; when there are none it
      // opens with one blank row.
      const rows = CustomerTables.parse(context.textController.text);
      void ModalDialogs.instance.open<void>((close) => (
        <CustomerFormSheet plugin={plugin} context={context} initialRows={rows} close={() => close()} />
      ));
    } else {
      // importFile deals with its own errors, so the redraw in `then` also follows a failed
      // import.
      void plugin
        .importFile(services.platform.attachmentPicker, context, isShown)
        .then(() => context.requestRebuild());
    }
    // For an import this runs while importFile is still waiting for the picker, so the button
    // shows as selected in the meantime. The redraw in `then` removes the highlight afterwards.
    context.requestRebuild();
  };
  return (
    <SkillCardContainer testID={`skill-card-${plugin.meta.id}`}>
      <SkillCardHeaderWithGuide meta={plugin.meta} onClose={context.close} />
      <View style={styles.grid} onLayout={(event) => setGridWidth(event.nativeEvent.layout.width)}>
        {SCENES.map((scene) => {
          const selected = plugin.selectedScene === scene.id;
          return (
            <Pressable
              key={scene.id}
              onPress={() => plugin.selectScene(scene.id, context, isShown)}
              style={[
                styles.scene,
                cardWidth ? { width: cardWidth } : styles.sceneFlex,
                selected && styles.sceneSelected,
              ]}
              accessibilityRole="button"
              accessibilityLabel={scene.title}
              accessibilityState={{ selected }}
              testID={`customer-scene-${scene.id}`}
            >
              <Text style={styles.emoji}>{scene.emoji}</Text>
              <Text style={[styles.sceneTitle, selected && styles.sceneTitleSelected]}>{scene.title}</Text>
            </Pressable>
          );
        })}
      </View>
      {plugin.selectedScene === 'add' ? (
        <View style={styles.methods}>
          {(
            [
              ['manual', '手动添加', 'edit-note'],
              ['import', '文件导入', 'upload-file'],
            ] as const
          ).map(([method, label, icon]) => {
            const selected = plugin.createMethod === method;
            return (
              <Pressable
                key={method}
                onPress={() => chooseMethod(method)}
                style={[styles.method, selected && styles.methodSelected]}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ selected }}
                testID={`customer-method-${method}`}
              >
                <MaterialIcons name={icon} size={20} color={selected ? '#FFFFFF' : '#4E5969'} />
                <Text style={[styles.methodText, selected && styles.methodTextSelected]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </SkillCardContainer>
  );
}

/**
 * initialRows is only the starting value. Later edits live in the sheet's own state and do not
 * flow back into this array.
 */
interface FormProps {
  plugin: CustomerManagementSkillPlugin;
  context: ComposeSkillContext;
  initialRows: string[][];
  close: () => void;
}

/**
 * The order fixes the meaning of a row's cells: 0 is the name, 1 the contact, 2 the remark. The
 * shares add up to 1, and each label doubles as a React key, so labels must differ from one
 * another.
 */
const COLUMNS = [
  { label: '姓名*', hint: '姓名', share: 0.25 },
  { label: '联系方式', hint: '手机/微信/邮箱', share: 0.35 },
  { label: '备注', hint: '备注', share: 0.4 },
];

/**
 * Edits stay in local state until the confirm button hands them to the plugin, so closing the
 * sheet discards them and leaves the input as it was.
 */
function CustomerFormSheet({ plugin, context, initialRows, close }: FormProps) {
  // The form starts with at least one row, and the remove button, disabled at a single row, keeps
  // it that way.
  const [rows, setRows] = useState<string[][]>(initialRows.length > 0 ? initialRows : [['', '', '']]);
  const [width, setWidth] = useState(0);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // `width` already lacks the body's side padding of 2 × 12. The 48 taken off here covers the
  // remove button (32) and three gaps of 4, with 4 to spare. A body 372 wide gives 348, then 300,
  // and columns of 75, 105 and 120. Before the first layout the maximum keeps the result from
  // going negative.
  const inner = Math.max(0, width - 48);
  // Builds on the latest rows through the updater form, so edits in quick succession do not
  // overwrite one another. It rewrites existing cells only, so a row needs one cell for each
  // column before it can take text there.
  const change = (rowIndex: number, column: number, text: string) =>
    setRows((current) =>
      current.map((row, i) => (i === rowIndex ? row.map((cell, c) => (c === column ? text : cell)) : row)),
    );
  const confirm = () => {
    // On refusal the sheet stays open with everything typed so far and only shows the notice.
    if (!plugin.confirmRows(rows, context)) {
      showAppSnackBar({ content: CUSTOMER_TEXTS.needOneRow });
      return;
    }
    close();
    // The table is in the input by now, and the sheet gets the delay to close before the message
    // goes out. Unlike fillAndSend, this send does not ask whether the card is still shown.
    setTimeout(() => void context.send(), SEND_DELAY_MS);
  };
  // The inputs take their values from `rows`, so after a removal each line shows the right text
  // even though the lines are keyed by position.
  return (
    <SkillBottomSheet
      heightFraction={0.7}
      minFraction={0.4}
      maxFraction={0.95}
      onDismiss={close}
      testID="customer-form-sheet"
    >
      <View style={styles.sheetHeader}>
        <Text style={styles.sheetTitle}>{CUSTOMER_TEXTS.formTitle}</Text>
        <Pressable
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="customer-form-close"
          hitSlop={8}
        >
          <MaterialIcons name="close" size={22} color="#86909C" />
        </Pressable>
      </View>
      <View style={styles.body} onLayout={(event) => setWidth(event.nativeEvent.layout.width - 24)}>
        <View style={styles.labels}>
          {COLUMNS.map((column) => (
            <Text key={column.label} style={[styles.columnLabel, { width: inner * column.share }]}>
              {column.label}
            </Text>
          ))}
        </View>
        <ScrollView style={styles.flex} keyboardShouldPersistTaps="handled">
          {rows.map((row, rowIndex) => (
            <View key={rowIndex} style={styles.formRow} testID={`customer-form-row-${rowIndex}`}>
              {COLUMNS.map((column, c) => (
                <TextInput
                  key={column.label}
                  value={row[c] ?? ''}
                  onChangeText={(text) => change(rowIndex, c, text)}
                  placeholder={column.hint}
                  placeholderTextColor="#C9CDD4"
                  style={[styles.cellInput, { width: inner * column.share }]}
                  accessibilityLabel={`${column.hint} ${rowIndex + 1}`}
                  testID={`customer-form-cell-${rowIndex}-${c}`}
                />
              ))}
              <Pressable
                disabled={rows.length < 2}
                onPress={() => setRows((current) => current.filter((_, i) => i !== rowIndex))}
                style={[styles.remove, rows.length < 2 && styles.dimmed]}
                accessibilityRole="button"
                accessibilityLabel="删除此行"
                accessibilityState={{ disabled: rows.length < 2 }}
                testID={`customer-form-remove-${rowIndex}`}
              >
                <MaterialIcons name="remove-circle-outline" size={20} color="#86909C" />
              </Pressable>
            </View>
          ))}
        </ScrollView>
        <Pressable
          onPress={() => setRows((current) => [...current, ['', '', '']])}
          style={styles.outlined}
          accessibilityRole="button"
          accessibilityLabel="添加一行"
          testID="customer-form-add-row"
        >
          <MaterialIcons name="add" size={18} color={SKILL_ACCENT} />
          <Text style={styles.outlinedText}>添加一行</Text>
        </Pressable>
        <Pressable
          onPress={confirm}
          style={styles.filled}
          accessibilityRole="button"
          accessibilityLabel="确认"
          testID="customer-form-confirm"
        >
          <Text style={styles.filledText}>确认</Text>
        </Pressable>
      </View>
    </SkillBottomSheet>
  );
}

/**
 * Some sizes are tied to the arithmetic above. The grid's gap of 8 goes into cardWidth; the body's
 * padding of 12, the gap of 4 in formRow and the remove width of 32 go into the column widths of
 * the form. Change them together.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  scene: {
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#F2F3F5',
    backgroundColor: '#FFFFFF',
  },
  sceneFlex: { flex: 1 },
  sceneSelected: { backgroundColor: 'rgba(98,0,238,0.08)', borderWidth: 1.5, borderColor: SKILL_ACCENT },
  emoji: { fontSize: 28 },
  sceneTitle: { fontSize: 14, color: '#1D2129', marginTop: 4 },
  sceneTitleSelected: { color: SKILL_ACCENT, fontWeight: '600' },
  methods: { flexDirection: 'row', gap: 8, marginTop: 12 },
  method: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#E5E6EB',
  },
  methodSelected: { backgroundColor: SKILL_ACCENT, borderColor: SKILL_ACCENT },
  methodText: { fontSize: 13, color: '#4E5969' },
  methodTextSelected: { color: '#FFFFFF' },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  sheetTitle: { fontSize: 16, fontWeight: '600', color: '#1D2129' },
  body: { flex: 1, paddingHorizontal: 12, paddingBottom: 12, gap: 8 },
  labels: { flexDirection: 'row', gap: 4 },
  columnLabel: { fontSize: 12, color: '#4E5969' },
  flex: { flex: 1 },
  formRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 8 },
  cellInput: {
    borderWidth: 1,
    borderColor: '#C9CDD4',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 6,
    fontSize: 13,
    color: '#1D2129',
  },
  remove: { width: 32, alignItems: 'center' },
  dimmed: { opacity: 0.35 },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: SKILL_ACCENT,
  },
  outlinedText: { color: SKILL_ACCENT, fontSize: 14 },
  filled: {
    height: 42,
    borderRadius: 21,
    backgroundColor: SKILL_ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
