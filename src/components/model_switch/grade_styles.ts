import { AppColors } from '@/theme/app_colors';

/** How a model grade letter is drawn. */
export interface GradeStyle {
  label: string;
  color: string;
  background: string;
}

const GRADE_STYLES: Readonly<Record<string, GradeStyle>> = {
  S: { label: 'S', color: AppColors.warning, background: '#FFF3E0' },
  A: { label: 'A', color: '#1565C0', background: '#E3F2FD' },
  B: { label: 'B', color: AppColors.textSecondary, background: '#F5F5F5' },
};

/** The style of a grade letter; other grades have none. */
export function gradeStyleFor(grade: string | undefined): GradeStyle | undefined {
  const key = grade?.toUpperCase();
  return key !== undefined && Object.hasOwn(GRADE_STYLES, key) ? GRADE_STYLES[key] : undefined;
}
