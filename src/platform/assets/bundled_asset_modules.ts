/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * The asset files the app carries, by their path in the checkout. JSON files come as decoded
 * values (Metro bundles them as modules); documents come as asset module ids.
 */
export const BUNDLED_ASSET_MODULES: Record<string, () => unknown> = {
  'assets/config/compose_skills.json': () => require('../../../assets/config/compose_skills.json'),
  'assets/docs/skill_agenda_nudge_guide.md': () => require('../../../assets/docs/skill_agenda_nudge_guide.md'),
  'assets/docs/skill_customer_management_guide.md': () =>
    require('../../../assets/docs/skill_customer_management_guide.md'),
};
