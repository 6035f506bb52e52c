/** The edit form's first problem, or undefined when it may be saved. An end equal to the start is fine. */
export function validateEventForm(title: string, start: Date, end: Date): string | undefined {
  if (title.trim() === '') return '请输入标题';
  if (end.getTime() < start.getTime()) return '结束时间不能早于开始时间';
  return undefined;
}
