const TAG = 'veltrane-scene-prompt';
const BEGIN = `<!-- BEGIN:${TAG} -->`;
const END = `<!-- END:${TAG} -->`;

/** The managed scene-prompt block of an agent's AGENTS.md, as pure text operations. */
export class AgentsMdTagEditor {
  static readonly beginMarker = BEGIN;
  static readonly endMarker = END;

  /** BEGIN, a line feed, the shortest run up to END. A BEGIN line ending in CR is no block. */
  static buildTagRegex(): RegExp {
    return new RegExp(`${escapeRegExp(BEGIN)}\\n[\\s\\S]*?${escapeRegExp(END)}`);
  }

  static buildTagBlock(prompt: string): string {
    return `${BEGIN}\n${prompt}\n${END}`;
  }

  static hasTagSection(content: string): boolean {
    return AgentsMdTagEditor.buildTagRegex().test(content);
  }

  static upsertTagSection(content: string, prompt: string): string {
    const block = AgentsMdTagEditor.buildTagBlock(prompt);
    const match = AgentsMdTagEditor.buildTagRegex().exec(content);
    if (match) {
      // Spliced by position: the prompt's "$&" or "$1" must never expand as a replacement pattern.
      return content.slice(0, match.index) + block + content.slice(match.index + match[0].length);
    }
    const body = content.replace(/\s+$/, '');
    return body ? `${block}\n\n${body}` : `${block}\n`;
  }

  static removeTagSection(content: string): string {
    const match = AgentsMdTagEditor.buildTagRegex().exec(content);
    if (!match) return content;
    const rest = content.slice(0, match.index) + content.slice(match.index + match[0].length);
    return `${AgentsMdTagEditor.tidyLineFeeds(rest).trim()}\n`;
  }

  /** Every run of three or more line feeds becomes two. */
  static tidyLineFeeds(text: string): string {
    return text.replace(/\n{3,}/g, '\n\n');
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
