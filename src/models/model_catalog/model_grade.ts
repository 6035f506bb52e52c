/**
 * Parses, labels and orders grades. Parsing ignores letter case, but the comparison knows only
 * upper-case letters, so 's' sorts among the unknown texts.
 */
export type ModelGrade = 's' | 'a' | 'b';

export function parseModelGrade(value: string | undefined): ModelGrade | undefined {
  switch (value?.toUpperCase()) {
    case 'S':
      return 's';
    case 'A':
      return 'a';
    case 'B':
      return 'b';
    default:
      return undefined;
  }
}

export function modelGradeLabel(grade: ModelGrade): string {
  return grade.toUpperCase();
}

function rank(grade: string): number {
  // Unknown text gets 3, one past B's index 2.
  const index = ['S', 'A', 'B'].indexOf(grade);
  return index < 0 ? 3 : index;
}

/** S, A, B, then every other text in plain order. */
export function compareGrades(a: string, b: string): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  return a < b ? -1 : a > b ? 1 : 0;
}
