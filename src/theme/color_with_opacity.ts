/** A "#RRGGBB" colour at the given opacity (0…1), as rgba(). */
export function colorWithOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
