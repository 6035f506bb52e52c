/** A gateway skill key names a store slug: equal, or ending in "/" + slug, in any letter case. */
export function skillKeyMatchesSlug(skillKey: string, slug: string): boolean {
  const id = slug.toLowerCase();
  if (!id) return false;
  const key = skillKey.toLowerCase();
  return key === id || key.endsWith(`/${id}`);
}
