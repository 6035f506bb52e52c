/*
 * Turns a JSON list of input definitions into a card of text, suggestion and date fields, and
 * fills a message template with what the user enters. The plugin's map is the one place the
 * entered values live: each field reads its value from the plugin, writes changes back to it and
 * then asks the context for a rebuild, because changing a map does not make React render.
 * Validation and message building read the same map through a trimming getter, so a value of
 * spaces counts as empty in both. The date field gets its value from a modal list of days and
 * stores it as plain text like the other fields.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  ComposeSkillMeta,
  ComposeSkillPlugin,
  type ComposeSkillContext,
} from '@/models/compose_skill_plugin';
import { SkillInputDef } from '@/models/compose_skills/skill_input_def';
import { SkillJson } from '@/models/compose_skills/skill_json';

import { ModalDialogs } from '@/components/ui/modal_dialogs';

import {
  SKILL_ACCENT,
  SkillCardContainer,
  SkillCardHeaderWithGuide,
  SkillCardHint,
} from './skill_ui_components';
import { AppColors } from '@/theme/app_colors';

export const FORM_INPUT_TEXTS = {
  required: '(必填)',
  pickDate: '请选择日期',
  // Joins all labels into one sentence, so the labels A and B give 请填写A、B.
  missing: (labels: readonly string[]) => `请填写${labels.join('、')}`,
  none: '无',
  cancel: '取消',
};

/**
 * One day in milliseconds (86,400,000), the step between two neighbouring rows of the date picker.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** A day as the form stores it: 2025-03-07. */
export function formatFormDate(date: Date): string {
  // Pads to two digits, so 7 becomes "07" and 12 stays as it is; this keeps the stored dates
  // equally long.
  const pad = (value: number) => String(value).padStart(2, '0');
  // Uses the local calendar parts of the date, not UTC, so the text matches the day on the user's
  // device. getMonth counts from 0, so March comes back as 2 and needs the + 1 to become "03".
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A small form whose values fill a message template; the compose text is its "extra" part. */
export class FormInputSkillPlugin extends ComposeSkillPlugin {
  /**
   * Text exactly as entered, by input key. A key without an entry reads as an empty string, and
   * two inputs with the same key would share one value.
   */
  private readonly values = new Map<string, string>();

  /**
   * The definitions and the template are read-only after construction; only the values map changes
   * while the form is used.
   */
  constructor(
    meta: ComposeSkillMeta,
    skillCommand: string,
    readonly messageTemplate: string,
    readonly inputs: readonly SkillInputDef[],
    readonly cardHint?: string,
  ) {
    super(meta, skillCommand);
  }

  /**
   * A definition without inputs gets an empty list, which makes a card without fields that passes
   * validation at once.
   */
  static fromJson(value: unknown): FormInputSkillPlugin {
    const json = SkillJson.object(value);
    return new FormInputSkillPlugin(
      ComposeSkillMeta.fromSixKeys(json),
      SkillJson.text(json, 'skillCommand', ''),
      SkillJson.text(json, 'messageTemplate', ''),
      SkillJson.optionalObjects(json, 'inputs', SkillInputDef.fromJson) ?? [],
      SkillJson.optionalText(json, 'cardHint'),
    );
  }

  /**
   * The value as validation and the message see it. The trim makes an input of spaces count as not
   * filled in.
   */
  inputValue(key: string): string {
    return (this.values.get(key) ?? '').trim();
  }

  setValue(key: string, value: string): void {
    this.values.set(key, value);
  }

  /**
   * The untrimmed value for the text fields. Showing the trimmed one would drop a space as soon as
   * it is typed, so "New York" could not be entered naturally.
   */
  rawValueOf(key: string): string {
    return this.values.get(key) ?? '';
  }

  /**
   * Labels of required inputs that are still blank, in the order of the definitions; optional
   * inputs are never listed. Both validate and canSendWithEmptyInput rest on this list, so they
   * cannot disagree.
   */
  private missingLabels(): string[] {
    return this.inputs
      .filter((input) => input.required && !this.inputValue(input.key))
      .map((input) => input.label);
  }

  /**
   * Looks only at the form, since the compose text is an optional addition; undefined means the
   * message may go out.
   */
  override validate(): string | undefined {
    const missing = this.missingLabels();
    return missing.length > 0 ? FORM_INPUT_TEXTS.missing(missing) : undefined;
  }

  /**
   * An empty compose box is no obstacle once the required fields are filled. A form without
   * required inputs returns true from the start.
   */
  override get canSendWithEmptyInput(): boolean {
    return this.missingLabels().length === 0;
  }

  /**
   * Fills the placeholders and puts the command in front. With the command "/skill trip", the
   * template "Go to {{city}}. {{extra}}", the city " Oslo " and no compose text, the result is
   * "/skill trip Go to Oslo. 无".
   */
  override buildMessage(text: string): string {
    let body = this.messageTemplate;
    for (const input of this.inputs) {
      // Split and join replaces every occurrence of the placeholder and inserts the value
      // literally; a string replace would give sequences such as "$&" in the user's text a special
      // meaning. A blank optional input leaves nothing in the placeholder's place.
      body = body.split(`{{${input.key}}}`).join(this.inputValue(input.key));
    }
    // The compose text goes in after the inputs, and a blank one becomes 无 so that the sentence
    // around the placeholder still reads as complete.
    body = body.split('{{extra}}').join(text.trim() || FORM_INPUT_TEXTS.none);
    return `${this.skillCommand.trim()} ${body.trim()}`;
  }

  /**
   * Clears the values only; the definitions stay, so the same plugin can be filled in again.
   */
  override reset(): void {
    this.values.clear();
  }

  override dispose(): void {
    this.reset();
  }

  /**
   * The index is part of the React key so that two inputs sharing one key still get separate
   * fields.
   */
  override buildInteractionWidget(context: ComposeSkillContext) {
    return (
      <SkillCardContainer testID={`skill-card-${this.meta.id}`}>
        <SkillCardHeaderWithGuide meta={this.meta} onClose={context.close} />
        <View style={styles.inputs}>
          {this.inputs.map((input, index) => (
            <FormInputField key={`${input.key}-${index}`} plugin={this} input={input} context={context} />
          ))}
        </View>
        {this.cardHint ? <SkillCardHint text={this.cardHint} /> : null}
      </SkillCardContainer>
    );
  }
}

/**
 * Shared by the three field components, so FormInputField can hand its props on unchanged.
 */
interface FieldProps {
  plugin: FormInputSkillPlugin;
  input: SkillInputDef;
  context: ComposeSkillContext;
}

/**
 * Marks required inputs in the visible label and in the accessibility label alike.
 */
function labelOf(input: SkillInputDef): string {
  return input.required ? `${input.label}${FORM_INPUT_TEXTS.required}` : input.label;
}

/**
 * Chooses the field by input type. The date check comes first, so a date input with suggestions
 * still gets the picker; whatever is left becomes a plain text box.
 */
function FormInputField({ plugin, input, context }: FieldProps) {
  if (input.type === 'date') return <DateField plugin={plugin} input={input} context={context} />;
  if (input.hasSuggestions) return <SuggestionField plugin={plugin} input={input} context={context} />;
  return (
    <View>
      <Text style={styles.label}>{labelOf(input)}</Text>
      <TextInput
        value={plugin.rawValueOf(input.key)}
        onChangeText={(text) => {
          // The value must be stored before the rebuild is requested, as the rebuilt field reads
          // its text from the plugin.
          plugin.setValue(input.key, text);
          context.requestRebuild();
        }}
        style={styles.field}
        accessibilityLabel={labelOf(input)}
        testID={`form-input-${input.key}`}
      />
    </View>
  );
}

/**
 * A text box with a filtered list below it. The suggestions are only a help: text that matches
 * none of them is stored too.
 */
function SuggestionField({ plugin, input, context }: FieldProps) {
  // Whether the list is open. Focus opens it, while blur closes it 150 ms later, which leaves a
  // tapped suggestion mounted long enough for its press to register.
  const [expanded, setExpanded] = useState(false);
  const text = plugin.rawValueOf(input.key);
  const query = text.toLowerCase();
  // A closed list gives no options at all. Open, it shows everything for an empty field and
  // otherwise matches anywhere, ignoring case: "be" keeps both "Berlin" and "Abel".
  const options = !expanded
    ? []
    : (input.suggestions ?? []).filter((item) => !text || item.toLowerCase().includes(query));
  return (
    <View>
      <Text style={styles.label}>{labelOf(input)}</Text>
      <View style={styles.fieldRow}>
        <TextInput
          value={text}
          onChangeText={(next) => {
            plugin.setValue(input.key, next);
            context.requestRebuild();
          }}
          onFocus={() => setExpanded(true)}
          onBlur={() => setTimeout(() => setExpanded(false), 150)}
          style={[styles.field, styles.flex]}
          accessibilityLabel={labelOf(input)}
          testID={`form-input-${input.key}`}
        />
        <Pressable
          onPress={() => setExpanded((open) => !open)}
          style={styles.fieldIcon}
          accessibilityRole="button"
          accessibilityLabel={expanded ? '收起' : '展开'}
          testID={`form-input-toggle-${input.key}`}
        >
          <MaterialIcons name={expanded ? 'arrow-drop-up' : 'arrow-drop-down'} size={22} color="#86909C" />
        </Pressable>
      </View>
      {options.length > 0 ? (
        <View style={styles.suggestions} testID={`form-input-suggestions-${input.key}`}>
          {options.map((option) => (
            <Pressable
              key={option}
              onPress={() => {
                // The option replaces the whole typed text, not just the part that matched.
                plugin.setValue(input.key, option);
                setExpanded(false);
                context.requestRebuild();
              }}
              style={styles.suggestion}
              accessibilityRole="button"
              accessibilityLabel={option}
            >
              <Text style={styles.suggestionText}>{option}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shows the stored date, or a prompt when there is none, and opens the picker on a tap; the date
 * cannot be typed.
 */
function DateField({ plugin, input, context }: FieldProps) {
  const value = plugin.rawValueOf(input.key).trim();
  const open = async () => {
    const picked = await ModalDialogs.instance.open<string>((close) => <DatePickerDialog close={close} />);
    // The dialog was left without a choice, so the earlier date stays.
    if (picked === undefined) return;
    plugin.setValue(input.key, picked);
    context.requestRebuild();
  };
  return (
    <View>
      <Text style={styles.label}>{labelOf(input)}</Text>
      <Pressable
        onPress={() => void open()}
        style={[styles.field, styles.fieldRow]}
        accessibilityRole="button"
        accessibilityLabel={`${labelOf(input)} ${value || FORM_INPUT_TEXTS.pickDate}`}
        testID={`form-input-${input.key}`}
      >
        <Text style={[styles.flex, value ? styles.value : styles.placeholder]}>
          {value || FORM_INPUT_TEXTS.pickDate}
        </Text>
        <MaterialIcons name="calendar-today" size={16} color="#86909C" />
      </Pressable>
    </View>
  );
}

/**
 * Sunday comes first because getDay returns 0 for Sunday; the position in this list is the day
 * number.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** Today up to a year ahead, one day per line. */
function DatePickerDialog({ close }: { close: (value?: string) => void }) {
  // Kept in state so that a new render does not move the start of the list while the dialog is
  // open.
  const [today] = useState(() => new Date());
  // Index 0 is today and index 365 the last row: opened on 2025-03-07, the list ends at
  // 2026-03-07.
  const days = Array.from({ length: 366 }, (_, index) => new Date(today.getTime() + index * DAY_MS));
  // The backdrop and the cancel button close without a value, which DateField takes as no change;
  // a row closes with its formatted day.
  return (
    <View style={[StyleSheet.absoluteFill, styles.scrim]} testID="form-date-picker">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => close()}
        accessibilityRole="button"
        accessibilityLabel={FORM_INPUT_TEXTS.cancel}
      />
      <View style={styles.dialog}>
        <Text style={styles.dialogTitle}>{FORM_INPUT_TEXTS.pickDate}</Text>
        <FlatList
          data={days}
          keyExtractor={(day) => formatFormDate(day)}
          style={styles.dayList}
          renderItem={({ item, index }) => (
            <Pressable
              onPress={() => close(formatFormDate(item))}
              style={[styles.dayRow, index === 0 && styles.today]}
              accessibilityRole="button"
              accessibilityLabel={formatFormDate(item)}
              testID={`form-date-${formatFormDate(item)}`}
            >
              <Text style={styles.value}>{formatFormDate(item)}</Text>
              <Text style={styles.placeholder}>{WEEKDAYS[item.getDay()]}</Text>
            </Pressable>
          )}
        />
        <Pressable
          onPress={() => close()}
          style={styles.cancel}
          accessibilityRole="button"
          accessibilityLabel={FORM_INPUT_TEXTS.cancel}
        >
          <Text style={styles.cancelText}>{FORM_INPUT_TEXTS.cancel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  inputs: { marginTop: 10, gap: 8 },
  label: { fontSize: 12, color: '#4E5969', marginBottom: 2 },
  field: {
    borderWidth: 1,
    borderColor: '#E5E6EB',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 13,
    color: '#1D2129',
    minHeight: 34,
  },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  fieldIcon: { paddingHorizontal: 4 },
  flex: { flex: 1 },
  value: { fontSize: 13, color: '#1D2129' },
  placeholder: { fontSize: 13, color: AppColors.textSecondary },
  suggestions: {
    maxHeight: 200,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    marginTop: 4,
  },
  suggestion: { paddingHorizontal: 12, paddingVertical: 8 },
  suggestionText: { fontSize: 13, color: '#1D2129' },
  scrim: { backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  dialog: { width: 300, maxHeight: '70%', backgroundColor: '#FFFFFF', borderRadius: 12, paddingVertical: 12 },
  dialogTitle: { fontSize: 16, fontWeight: '600', paddingHorizontal: 16, paddingBottom: 8, color: '#1D2129' },
  dayList: { maxHeight: 360 },
  dayRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  today: { backgroundColor: 'rgba(98,0,238,0.08)' },
  cancel: { alignSelf: 'flex-end', paddingHorizontal: 16, paddingTop: 8 },
  cancelText: { color: SKILL_ACCENT, fontSize: 14 },
});
