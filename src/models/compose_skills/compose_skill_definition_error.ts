/** Thrown when a plugin definition holds a key of the wrong JSON type. */
export class ComposeSkillDefinitionError extends Error {}
