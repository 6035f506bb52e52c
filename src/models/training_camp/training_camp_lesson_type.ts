/** The kinds of lesson, in their order. */
export enum TrainingCampLessonType {
  video = 'video',
  article = 'article',
  pdf = 'pdf',
}

const BY_UPPER_NAME = new Map<string, TrainingCampLessonType>([
  ['VIDEO', TrainingCampLessonType.video],
  ['ARTICLE', TrainingCampLessonType.article],
  ['PDF', TrainingCampLessonType.pdf],
]);

export namespace TrainingCampLessonType {
  /** Case-insensitive and untrimmed; an absent or unknown kind is a video. */
  export function fromString(text: string | undefined): TrainingCampLessonType {
    if (text === undefined) return TrainingCampLessonType.video;
    return BY_UPPER_NAME.get(text.toUpperCase()) ?? TrainingCampLessonType.video;
  }

  export function describe(type: TrainingCampLessonType): string {
    return `TrainingCampLessonType.${type}`;
  }
}
