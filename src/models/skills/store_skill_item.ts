/*
 * Reads a store listing into an item and derives the labels and flags shown for it. `fromJson`
 * passes each value through `SkillJson` and hands the result to the constructor as one object,
 * which is copied over the field defaults. The getters then work from those fields alone.
 * `installed` is the one field left writable, and it starts false because `fromJson` does not set
 * it.
 */
import type { JsonObject } from '@/core/json_readers';

import { SkillJson } from './skill_json';
import { StoreSkillInstallOption } from './store_skill_install_option';

/**
 * Keyed by the category code exactly as sent, so the lookup is case-sensitive.
 */
const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  office: '办公效率',
  ai: 'AI工具',
  finance: '金融理财',
  social: '社交媒体',
  tools: '实用工具',
  writing: '写作创作',
  dev: '开发工具',
  other: '其他',
};

/**
 * The item's members without `readonly` and without function-typed ones, so the constructor's
 * argument follows the class as fields are added.
 */
type Fields = {
  -readonly [
    K in keyof StoreSkillItem as StoreSkillItem[K] extends (...args: never[]) => unknown ? never : K
  ]: StoreSkillItem[K];
};

/** One skill of the provider's store; `id` is its slug. */
export class StoreSkillItem {
  readonly id: string = '';
  readonly name: string = '';
  readonly description: string = '';
  readonly shortDescription: string | undefined;
  readonly author: string = '';
  readonly iconUrl: string | undefined;
  readonly emoji: string | undefined;
  /** Monthly price in yuan. */
  readonly price: number | undefined;
  readonly tags: readonly string[] = [];
  readonly category: string | undefined;
  readonly version: string | undefined;
  readonly packageUrl: string | undefined;
  /** Hex SHA-256 of the package, when the store publishes one. */
  readonly packageSha256: string | undefined;
  readonly primaryEnv: string | undefined;
  /** Where the API key is obtained; only meaningful with `primaryEnv`. */
  readonly homepage: string | undefined;
  readonly requirementBins: readonly string[] = [];
  readonly requirementEnv: readonly string[] = [];
  readonly supportedOs: readonly string[] = [];
  readonly install: readonly StoreSkillInstallOption[] = [];
  /** Set by the skill service, never read from the store. */
  installed = false;

  /**
   * Field defaults are set before this body runs, then overwritten. A key left out keeps its
   * default, but a key present with the value undefined replaces it.
   */
  constructor(fields: Partial<Fields> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): StoreSkillItem {
    // A list or text here throws; a missing or null key gives undefined, and the two requirement
    // lists below then come out empty.
    const requirements = SkillJson.optionalObject(json, 'requirements');
    // The fallback applies only when `supportedOs` is null or missing; an empty list there still
    // hides `os`.
    const os = json.supportedOs ?? json.os;
    return new StoreSkillItem({
      id: SkillJson.text(json, 'id'),
      name: SkillJson.text(json, 'name'),
      description: SkillJson.text(json, 'description'),
      shortDescription: SkillJson.optionalText(json, 'shortDescription'),
      author: SkillJson.text(json, 'author'),
      iconUrl: SkillJson.optionalText(json, 'iconUrl'),
      emoji: SkillJson.optionalText(json, 'emoji'),
      price: SkillJson.optionalNumber(json, 'price'),
      tags: SkillJson.toStringList(json.tags),
      category: SkillJson.optionalText(json, 'category'),
      version: SkillJson.optionalText(json, 'version'),
      packageUrl: SkillJson.optionalText(json, 'packageUrl'),
      packageSha256: SkillJson.optionalText(json, 'packageSha256'),
      primaryEnv: SkillJson.optionalText(json, 'primaryEnv'),
      homepage: SkillJson.optionalText(json, 'homepage'),
      requirementBins: SkillJson.toStringList(requirements?.bins),
      requirementEnv: SkillJson.toStringList(requirements?.env),
      supportedOs: SkillJson.toStringList(os),
      install: SkillJson.objectList(json, 'install', StoreSkillInstallOption.fromJson),
    });
  }

  get isFree(): boolean {
    return this.price === undefined || this.price === 0;
  }

  /**
   * An empty `primaryEnv` counts as no key needed. `requirementEnv` is not consulted.
   */
  get isReadyToUse(): boolean {
    return !this.primaryEnv && this.requirementBins.length === 0;
  }

  /**
   * The own-property check keeps a category such as 'constructor' from finding an inherited
   * member. 'dev' gives '开发工具'; an absent or unlisted category gives '其他'.
   */
  get categoryLabel(): string {
    const category = this.category;
    return (
      (category !== undefined && Object.hasOwn(CATEGORY_LABELS, category) && CATEGORY_LABELS[category]) ||
      '其他'
    );
  }

  get priceLabel(): string {
    const price = this.price;
    if (price === undefined || price === 0) return '免费';
    // 9 prints as "9", 19.5 as "19.5" and 9.99 as "10.0", since `toFixed(1)` rounds to one
    // decimal.
    const amount = Number.isInteger(price) ? String(price) : price.toFixed(1);
    return `¥${amount}/月`;
  }
}
