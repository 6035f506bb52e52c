/*
 * Checks the joining of command and text: a fence at the start, even an indented one, goes on a
 * new line, other text follows a space, and a blank side leaves the other alone.
 */
import { skillCommandMessage } from './skill_command_message';

describe('skillCommandMessage', () => {
  it.each([
    ['/skill a', '提醒我开会', '/skill a 提醒我开会'],
    ['/skill a', '```markdown\n| 时间 |\n```', '/skill a\n```markdown\n| 时间 |\n```'],
    ['/skill a', '  ~~~\ncode\n~~~', '/skill a\n~~~\ncode\n~~~'],
    ['/skill a', 'see ```inline```', '/skill a see ```inline```'],
    [' /skill a ', '   ', '/skill a'],
    ['', '```x```', '```x```'],
  ])('%j + %j', (command, text, message) => {
    expect(skillCommandMessage(command, text)).toBe(message);
  });
});
