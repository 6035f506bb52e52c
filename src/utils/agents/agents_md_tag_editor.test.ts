/*
 * Checks how the managed prompt block is put into an AGENTS.md text, replaced there and taken out
 * again. Each case compares the complete resulting text, because what happens to the bytes around
 * the block matters as much as the block. Insertion and removal are also run one after the other,
 * to show that they undo each other on a tidy body.
 */
import { AgentsMdTagEditor } from './agents_md_tag_editor';

/**
 * The markers are spelled out rather than read from the class, so a changed tag fails here; blocks
 * already written under the old tag would no longer be found.
 */
const B = '<!-- BEGIN:veltrane-scene-prompt -->';
const E = '<!-- END:veltrane-scene-prompt -->';
const block = (prompt: string): string => `${B}\n${prompt}\n${E}`;

describe('AgentsMdTagEditor.upsertTagSection', () => {
  // With a block present, the text around it stays untouched, even trailing spaces. Without one,
  // the block goes to the top and the old text loses its trailing white space, so '# Agent' ends
  // without a line feed.
  it.each<[string, string, string, string]>([
    ['an empty file', '', 'P', `${block('P')}\n`],
    ['white space only', ' \n\n\t', 'P', `${block('P')}\n`],
    ['a heading line', '# Agent\n', 'P', `${block('P')}\n\n# Agent`],
    [
      'a file with a block: only the block changes',
      `intro\n${block('old')}\n\ntail  \n`,
      'new',
      `intro\n${block('new')}\n\ntail  \n`,
    ],
    ['only the first block counts', `${block('a')}\n${block('b')}\n`, 'c', `${block('c')}\n${block('b')}\n`],
    [
      'CRLF body is kept byte for byte',
      `${block('old')}\r\n\r\nbody\r\n`,
      'new',
      `${block('new')}\r\n\r\nbody\r\n`,
    ],
    [
      'a BEGIN line ending in CR is no block',
      `${B}\r\nold\r\n${E}\r\n`,
      'P',
      `${block('P')}\n\n${B}\r\nold\r\n${E}`,
    ],
    ['BEGIN without END is no block', `${B}\nhalf`, 'P', `${block('P')}\n\n${B}\nhalf`],
    [
      'replacement patterns stay literal',
      `x\n${block('old')}\n`,
      'cost $& or $1 \\n \\',
      `x\n${block('cost $& or $1 \\n \\')}\n`,
    ],
    ['a prompt quoting the BEGIN marker', `${block('old')}\nbody`, `see ${B}`, `${block(`see ${B}`)}\nbody`],
  ])('%s', (_name, content, prompt, expected) => {
    expect(AgentsMdTagEditor.upsertTagSection(content, prompt)).toBe(expected);
  });

  // The search starts at the outer BEGIN, the leftmost one, so a marker quoted inside the prompt
  // doesn't start a block of its own.
  it.each(["$& $` $' \\1", `see ${B} again`])(
    'a block holding %j is found again and replaced in place',
    (prompt) => {
      const once = AgentsMdTagEditor.upsertTagSection('# A\n', prompt);
      expect(AgentsMdTagEditor.upsertTagSection(once, prompt)).toBe(once);
    },
  );
});

describe('AgentsMdTagEditor.removeTagSection', () => {
  // Tidying happens only after a block was cut out, which is why the first text keeps its four
  // line feeds. It then covers the whole remaining text, not just the seam, and ends it with one
  // line feed.
  it.each<[string, string, string]>([
    ['no block: unchanged', 'body\n\n\n\nmore', 'body\n\n\n\nmore'],
    ['block, blank lines and body', `${block('P')}\n\n\n\n# Body\n\n\n\nline\n\n`, '# Body\n\nline\n'],
    ['block in the middle', `top\n${block('P')}\nbottom`, 'top\n\nbottom\n'],
    ['only the block', `${block('P')}\n`, '\n'],
  ])('%s', (_name, content, expected) => {
    expect(AgentsMdTagEditor.removeTagSection(content)).toBe(expected);
  });

  // This holds because the body has no run of three line feeds and ends in exactly one: the insert
  // strips that one and the removal adds it back.
  it('upsert then remove gives the body back, tidied', () => {
    const body = '# Agent\n\n你是助理。\n';
    expect(AgentsMdTagEditor.removeTagSection(AgentsMdTagEditor.upsertTagSection(body, 'P'))).toBe(body);
  });
});

describe('AgentsMdTagEditor.tidyLineFeeds', () => {
  // A CR between the line feeds breaks the run, so CRLF blank lines are left alone.
  it.each([
    ['a\n\n\nb', 'a\n\nb'],
    ['a\n\nb', 'a\n\nb'],
    ['\n\n\n\n\n', '\n\n'],
    ['a\r\n\r\n\r\nb', 'a\r\n\r\n\r\nb'],
  ])('%j → %j', (text, expected) => {
    expect(AgentsMdTagEditor.tidyLineFeeds(text)).toBe(expected);
  });
});
