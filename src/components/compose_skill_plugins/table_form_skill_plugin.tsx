/*
 * Turns a list of field definitions into a compose card, a fill-in sheet and a markdown table in
 * the message input. The card's chip opens the sheet with rows parsed from the present input text,
 * and confirming writes the edited rows back into that same text. Between openings the input is
 * therefore the only store of the data, and table edits made there by hand can come back into the
 * form. The sheet keeps its edits in its own state until confirm, so closing it in another way
 * drops them. Confirming sends nothing; validation and message building work later on the plain
 * input text.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ChatAttachment } from '@/models/chat_attachment';
import {
  ComposeSkillMeta,
  ComposeSkillPlugin,
  type ComposeSkillContext,
  type ComposeTextController,
} from '@/models/compose_skill_plugin';
import { SkillFormFieldDef } from '@/models/compose_skills/skill_form_field_def';
import { SkillJson } from '@/models/compose_skills/skill_json';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';
import { SkillMarkdownTables } from '@/utils/markdown/skill_markdown_table';

import { ModalDialogs } from '@/components/ui/modal_dialogs';

import {
  SKILL_ACCENT,
  SkillBottomSheet,
  SkillCardContainer,
  SkillCardHeaderWithGuide,
  SkillCardHint,
  SmallActionChip,
} from './skill_ui_components';
import { skillCommandMessage } from './skill_command_message';

/**
 * Fallback labels and messages for the form. The suffix starts with a space, which separates it
 * from the skill's label in the default title.
 */
export const TABLE_FORM_TEXTS = {
  defaultChip: '表格添加',
  validationChip: '逐条添加',
  submit: '确认',
  titleSuffix: ' 表格',
  needOneRow: '请至少填写一行内容',
  addRow: '添加一行',
  removeRow: '删除此行',
  staged: '已暂存到输入框，点击发送即可发出',
  // The chip label is quoted inside the message to point the user to the form as another way to
  // fill the input.
  validation: (chip: string) => `请输入日程内容、上传日程文件、或通过「${chip}」填写`,
};

/**
 * Texts left out fall back to defaults, except two: without formUploadChipLabel the card has no
 * upload chip, and without cardHint it has no hint line.
 */
export interface TableFormOptions {
  /**
   * The order here is the column order, both in the form and in the table. An empty list is
   * allowed, but the form sheet then does not open.
   */
  formFields: readonly SkillFormFieldDef[];
  formTitle?: string;
  formChipLabel?: string;
  formUploadChipLabel?: string;
  formSubmitLabel?: string;
  cardHint?: string;
}

/** A row-by-row form whose confirm writes a markdown table into the input, to be edited and sent. */
export class TableFormSkillPlugin extends ComposeSkillPlugin {
  constructor(
    meta: ComposeSkillMeta,
    skillCommand: string,
    readonly form: TableFormOptions,
  ) {
    super(meta, skillCommand);
  }

  /**
   * Builds a plugin from a parsed JSON definition. A missing field list becomes an empty one and a
   * missing command an empty text, so both may be left out.
   */
  static fromJson(value: unknown): TableFormSkillPlugin {
    const json = SkillJson.object(value);
    // Accepted for older definitions; it has no effect.
    SkillJson.optionalText(json, 'formSubmitPrefix');
    return new TableFormSkillPlugin(
      ComposeSkillMeta.fromSixKeys(json),
      SkillJson.text(json, 'skillCommand', ''),
      {
        formFields: SkillJson.optionalObjects(json, 'formFields', SkillFormFieldDef.fromJson) ?? [],
        formTitle: SkillJson.optionalText(json, 'formTitle'),
        formChipLabel: SkillJson.optionalText(json, 'formChipLabel'),
        formUploadChipLabel: SkillJson.optionalText(json, 'formUploadChipLabel'),
        formSubmitLabel: SkillJson.optionalText(json, 'formSubmitLabel'),
        cardHint: SkillJson.optionalText(json, 'cardHint'),
      },
    );
  }

  /**
   * Used for building the table as well as for finding it again in the input. Both sides must use
   * the same list, or a written table would not be recognised on the next opening.
   */
  get labels(): string[] {
    return this.form.formFields.map((field) => field.label);
  }

  /**
   * Goes to the table builder as its last argument and is true for this one id alone, so changing
   * that plugin's id also changes how its table is requested.
   */
  get fenced(): boolean {
    return this.meta.id === 'agenda-nudge';
  }

  get title(): string {
    return this.form.formTitle ?? `${this.meta.label}${TABLE_FORM_TEXTS.titleSuffix}`;
  }

  /**
   * Undefined means the input may be sent. Text made only of spaces counts as empty, but a single
   * attachment is enough without any text.
   */
  override validate(text: string, attachments: readonly ChatAttachment[]): string | undefined {
    if (text.trim() || attachments.length > 0) return undefined;
    return TABLE_FORM_TEXTS.validation(this.form.formChipLabel ?? TABLE_FORM_TEXTS.validationChip);
  }

  /** The attachments go with the message; they are not part of its text. */
  override buildMessage(text: string, _attachments: readonly ChatAttachment[] = []): string {
    return skillCommandMessage(this.skillCommand, text);
  }

  /** The form rows the input's table gives back, each cell under its own column label. */
  initialRows(text: string): string[][] {
    const table = SkillMarkdownTables.parse(text, this.labels);
    // With no table in the input, or one without rows, the form starts with a single blank row
    // that has one cell per field.
    if (!table || table.rows.length === 0) return [this.labels.map(() => '')];
    return table.rows.map((row) =>
      this.labels.map((label) => {
        // Cells are matched by header, not by position. For labels A, B, C and a table with
        // headers B, A, the row 1, 2 becomes 2, 1 and a blank. A row too short for its headers
        // also gives blanks. Labels must differ, since indexOf finds only the first match.
        const index = table.headers.indexOf(label.trim());
        return index < 0 ? '' : (row[index] ?? '');
      }),
    );
  }

  /** Writes the rows into the input: in place of its table, or after its text. False when no row has content. */
  applyRows(rows: readonly (readonly string[])[], input: ComposeTextController): boolean {
    const table = SkillMarkdownTables.build(this.labels, rows, this.fenced);
    // Returns before the input is touched, so a form without content leaves the user's text and
    // any earlier table as they were.
    if (!table) return false;
    // Works on the input text as it is at confirm time, so writing around the table is taken from
    // there and not from when the sheet was opened.
    const next = SkillMarkdownTables.replaceOrAppend(input.text, table, this.labels);
    input.setText(next, next.length);
    return true;
  }

  showFormSheet(context: ComposeSkillContext): void {
    if (this.form.formFields.length === 0) return;
    // Parsed afresh at each opening, so the form continues from the table now in the input. The
    // sheet takes these rows as its starting state and does not follow later changes to the text.
    const rows = this.initialRows(context.textController.text);
    void ModalDialogs.instance.open<void>((close) => (
      <TableFormSheet plugin={this} initialRows={rows} context={context} close={() => close()} />
    ));
  }

  /**
   * Draws the card with its chips in a sideways scrolling row. The chips start actions and hold no
   * choice, hence selected is false. After an upload pick resolves, a rebuild is requested so that
   * the host can draw again with the new attachments.
   */
  override buildInteractionWidget(context: ComposeSkillContext) {
    const { meta, form } = this;
    return (
      <SkillCardContainer testID={`skill-card-${meta.id}`}>
        <SkillCardHeaderWithGuide meta={meta} onClose={context.close} />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipsFrame}
          contentContainerStyle={styles.chips}
        >
          <SmallActionChip
            selected={false}
            label={form.formChipLabel ?? TABLE_FORM_TEXTS.defaultChip}
            testID="table-form-chip"
            onPress={() => this.showFormSheet(context)}
          />
          {form.formUploadChipLabel ? (
            <SmallActionChip
              selected={false}
              label={form.formUploadChipLabel}
              testID="table-form-upload-chip"
              onPress={() =>
                void context
                  .pickAttachment(meta.attachmentKind, meta.maxAttachments)
                  .then(() => context.requestRebuild())
              }
            />
          ) : null}
        </ScrollView>
        {form.cardHint ? <SkillCardHint text={form.cardHint} /> : null}
      </SkillCardContainer>
    );
  }
}

interface SheetProps {
  plugin: TableFormSkillPlugin;
  /**
   * Only the first render uses these. Each row needs one cell per field, because editing replaces
   * existing cells and does not add missing ones.
   */
  initialRows: string[][];
  context: ComposeSkillContext;
  /**
   * Closes without saving. The close button, the scrim and a low drag call it directly, so they
   * leave the input unchanged.
   */
  close: () => void;
}

function TableFormSheet({ plugin, initialRows, context, close }: SheetProps) {
  const fields = plugin.form.formFields;
  // An empty list is replaced by one blank row, so there is something to type into from the start.
  const [rows, setRows] = useState<string[][]>(initialRows.length > 0 ? initialRows : [fields.map(() => '')]);
  const [error, setError] = useState(false);
  // Turns false after the first successful confirm, while the sheet may still be on screen, and
  // guards the closing steps in confirm.
  const [open, setOpen] = useState(true);
  // Copies only the edited row and keeps the others as they are. Typing also clears the error,
  // while adding or removing a row leaves it visible.
  const change = (rowIndex: number, column: number, text: string) => {
    setError(false);
    setRows((current) =>
      current.map((row, index) =>
        index === rowIndex ? row.map((cell, c) => (c === column ? text : cell)) : row,
      ),
    );
  };
  const confirm = () => {
    // The write happens inside this condition. On false the sheet stays open with the rows as
    // typed and shows that at least one row needs content.
    if (!plugin.applyRows(rows, context.textController)) {
      setError(true);
      return;
    }
    setError(false);
    // Requested after the new text is in the input, so that the host draws with the table already
    // there.
    context.requestRebuild();
    // Once the sheet has rendered as closed, a further tap may write the same rows again, but it
    // shows no second message and does not call close twice.
    if (!open) return;
    setOpen(false);
    showAppSnackBar({ content: TABLE_FORM_TEXTS.staged, duration: 2000 });
    close();
  };
  // Rows are keyed by index, which works because each input takes its value from state; after a
  // removal the following rows move up with their texts. The remove button is disabled while one
  // row is left. All columns but the last are 160 wide and the last takes the rest: with two
  // fields on a 400 wide sheet that is 400 - 24 - 160 - 32 - 16 = 168.
  return (
    <SkillBottomSheet
      heightFraction={0.5}
      minFraction={0.3}
      maxFraction={0.9}
      onDismiss={close}
      testID="table-form-sheet"
    >
      <View style={styles.sheetHeader}>
        <Text style={styles.sheetTitle}>{plugin.title}</Text>
        <Pressable
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="table-form-close"
          hitSlop={8}
        >
          <MaterialIcons name="close" size={22} color="#86909C" />
        </Pressable>
      </View>
      {error ? (
        <View style={styles.errorRow} testID="table-form-error">
          <MaterialIcons name="info-outline" size={14} color={AppColors.error} />
          <Text style={styles.errorText}>{TABLE_FORM_TEXTS.needOneRow}</Text>
        </View>
      ) : null}
      <View style={styles.divider} />
      <ScrollView style={styles.flex} contentContainerStyle={styles.rows} keyboardShouldPersistTaps="handled">
        {rows.map((row, rowIndex) => (
          <View key={rowIndex} style={styles.formRow} testID={`table-form-row-${rowIndex}`}>
            {fields.map((field, column) => (
              <View key={column} style={column < fields.length - 1 ? styles.fixedCell : styles.flex}>
                <Text style={styles.cellLabel}>{field.label}</Text>
                <TextInput
                  value={row[column] ?? ''}
                  onChangeText={(text) => change(rowIndex, column, text)}
                  placeholder={field.hint}
                  placeholderTextColor="#C9CDD4"
                  style={styles.cellInput}
                  accessibilityLabel={`${field.label} ${rowIndex + 1}`}
                  testID={`table-form-cell-${rowIndex}-${column}`}
                />
              </View>
            ))}
            <Pressable
              disabled={rows.length < 2}
              onPress={() => setRows((current) => current.filter((_, index) => index !== rowIndex))}
              style={[styles.removeButton, rows.length < 2 && styles.dimmed]}
              accessibilityRole="button"
              accessibilityLabel={TABLE_FORM_TEXTS.removeRow}
              accessibilityState={{ disabled: rows.length < 2 }}
              testID={`table-form-remove-${rowIndex}`}
            >
              <MaterialIcons name="remove-circle-outline" size={22} color="#86909C" />
            </Pressable>
          </View>
        ))}
      </ScrollView>
      <View style={styles.footer}>
        <Pressable
          onPress={() => setRows((current) => [...current, fields.map(() => '')])}
          style={styles.addButton}
          accessibilityRole="button"
          accessibilityLabel={TABLE_FORM_TEXTS.addRow}
          testID="table-form-add-row"
        >
          <MaterialIcons name="add" size={18} color={SKILL_ACCENT} />
          <Text style={styles.addText}>{TABLE_FORM_TEXTS.addRow}</Text>
        </Pressable>
        <Pressable
          onPress={confirm}
          style={styles.submitButton}
          accessibilityRole="button"
          accessibilityLabel={plugin.form.formSubmitLabel ?? TABLE_FORM_TEXTS.submit}
          testID="table-form-submit"
        >
          <Text style={styles.submitText}>{plugin.form.formSubmitLabel ?? TABLE_FORM_TEXTS.submit}</Text>
        </Pressable>
      </View>
    </SkillBottomSheet>
  );
}

/**
 * Form rows are aligned at the bottom so that the remove button sits beside the inputs rather than
 * beside the labels above them. The width of 160 for fixed cells is what leaves the last column
 * its share, so adding fields narrows that column first.
 */
const styles = StyleSheet.create({
  chipsFrame: { marginTop: 10 },
  chips: { gap: 8 },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  sheetTitle: { fontSize: 16, fontWeight: '600', color: '#1D2129' },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 16, paddingBottom: 8 },
  errorText: { color: AppColors.error, fontSize: 13 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E6EB' },
  flex: { flex: 1 },
  rows: { padding: 12, gap: 10 },
  formRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  fixedCell: { width: 160 },
  cellLabel: { fontSize: 12, color: AppColors.textSecondary, marginBottom: 2 },
  cellInput: {
    borderWidth: 1,
    borderColor: '#C9CDD4',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 14,
    color: '#1D2129',
  },
  removeButton: { width: 32, height: 36, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.35 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  addButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 8 },
  addText: { color: SKILL_ACCENT, fontSize: 14 },
  submitButton: {
    backgroundColor: SKILL_ACCENT,
    borderRadius: 20,
    paddingHorizontal: 24,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});
