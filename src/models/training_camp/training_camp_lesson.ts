import type { JsonObject } from '@/core/json_readers';

import { campIntOr, campIntOrNull, campText } from './camp_json';
import { TrainingCampLessonType } from './training_camp_lesson_type';

// Date alone, or date and time with "T" or a blank, optional fraction and zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The instant `text` names in ms, a value without a zone being local time; undefined when unparsable. */
export function parseCampInstant(text: string): number | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(fraction.padEnd(3, '0').slice(0, 3))] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return undefined;
  if (zone === undefined) {
    const local = new Date(...parts);
    return local.getDate() === parts[2] ? local.getTime() : undefined;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
  }
  const utc = Date.UTC(...parts);
  return new Date(utc).getUTCDate() === parts[2] ? utc - offsetMinutes * 60_000 : undefined;
}

/** One lesson of a camp. */
export class TrainingCampLesson {
  constructor(
    readonly lessonId: string,
    readonly lessonType: TrainingCampLessonType,
    readonly title: string,
    readonly resourceUrl: string | undefined,
    readonly content: string | undefined,
    readonly durationSeconds: number | undefined,
    readonly publishAt: string | undefined,
    readonly isCompleted: boolean,
  ) {}

  static fromJson(json: JsonObject): TrainingCampLesson {
    const lesson = new TrainingCampLesson(
      campText(json, 'lessonId') ?? '',
      TrainingCampLessonType.fromString(campText(json, 'lessonType')),
      campText(json, 'title') ?? '',
      campText(json, 'resourceUrl'),
      campText(json, 'content'),
      campIntOrNull(json, 'durationSeconds'),
      campText(json, 'publishAt'),
      json.isCompleted === true,
    );
    // Read for their kind only.
    campText(json, 'description');
    campText(json, 'expireAt');
    campIntOr(json, 'sortOrder', 0);
    return lesson;
  }

  /** The fields `fromJson` reads back, for handing a lesson to the lesson page. */
  toJson(): JsonObject {
    return {
      lessonId: this.lessonId,
      lessonType: this.lessonType,
      title: this.title,
      resourceUrl: this.resourceUrl ?? null,
      content: this.content ?? null,
      durationSeconds: this.durationSeconds ?? null,
      publishAt: this.publishAt ?? null,
      isCompleted: this.isCompleted,
    };
  }

  private get publishInstant(): number | undefined {
    return this.publishAt ? parseCampInstant(this.publishAt) : undefined;
  }

  /** `now` is for tests; the device clock otherwise. */
  isLockedByPublishAt(now: number): boolean {
    const instant = this.publishInstant;
    return instant !== undefined && now < instant;
  }

  get isLockedByPublish(): boolean {
    return this.isLockedByPublishAt(Date.now());
  }

  /** Published, and with something to show: an article's text, a video's or a PDF's file. */
  get isOpenable(): boolean {
    if (this.isLockedByPublish) return false;
    return this.lessonType === TrainingCampLessonType.article ? Boolean(this.content) : Boolean(this.resourceUrl);
  }

  /** "3月7日开放" in the device's local time. */
  get publishAtLabel(): string | undefined {
    const instant = this.publishInstant;
    if (instant === undefined) return undefined;
    const date = new Date(instant);
    return `${date.getMonth() + 1}月${date.getDate()}日开放`;
  }
}
