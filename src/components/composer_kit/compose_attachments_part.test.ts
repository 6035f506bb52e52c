/*
 * Checks which picked files `addPickedFiles` lets in, which notices it raises and which files it
 * reads at all. The fake files record whether they were read and can report a size that differs
 * from their contents. Each case seeds a draft through `setup`, runs one pick and compares the
 * added names, the notices in order and the files read.
 */
import { ChatAttachment } from '@/models/chat_attachment';
import type { AttachmentPicker, PickedFile } from '@/platform/pickers/attachment_picker';

import { ComposeAttachments } from './compose_attachments';
import { ComposeAttachmentsPart } from './compose_attachments_part';

const MB = 1024 * 1024;

/** A picked file whose contents are `bytes` long (a multiple of 3); `reported` is what the picker says. */
function picked(
  name: string,
  bytes: number,
  reported: number | 'unknown' = bytes,
): PickedFile & { read: boolean } {
  const file = {
    name,
    size: reported === 'unknown' ? undefined : reported,
    read: false,
    readBase64: async () => {
      // The flag is set on the same object the test holds; on a copy, `read` would stay false.
      file.read = true;
      // Three bytes make four characters. A size of 4 would ask for 5.33, which `repeat` cuts to
      // 5, and that decodes to 3 bytes.
      return 'A'.repeat((bytes / 3) * 4);
    },
  };
  return file;
}

function setup(existing: ChatAttachment[] = []) {
  const notices: string[] = [];
  const part = new ComposeAttachmentsPart({
    picker: {} as AttachmentPicker,
    now: () => 1_700_000_000_000,
    isMounted: () => true,
    changed: () => undefined,
    notify: (text) => notices.push(text),
    pickFailedPrefix: '无法添加附件：',
  });
  // `replaceAll` applies no limits, so seeding the draft raises no notice.
  part.replaceAll(existing);
  return { part, notices };
}

const held = (name: string, bytes: number) =>
  ComposeAttachments.buildAttachment(`att-${name}`, name, 'A'.repeat((bytes / 3) * 4));

describe('ComposeAttachmentsPart.addPickedFiles', () => {
  // In the total case 9 MB held leaves exactly 9 MB: three bytes more is refused, while a file of
  // 9 MB lands on 18 MB and passes, since the limit itself is allowed.
  it.each<[string, ChatAttachment[], (PickedFile & { read: boolean })[], string[], string[]]>([
    [
      'the count: files past ten are refused unread',
      [],
      Array.from({ length: 12 }, (_, i) => picked(`f${i}.txt`, 3)),
      Array.from({ length: 10 }, (_, i) => `f${i}.txt`),
      ['最多添加 10 个附件，2 个文件未添加'],
    ],
    [
      'the count includes what the draft holds already',
      Array.from({ length: 9 }, (_, i) => held(`h${i}.txt`, 3)),
      [picked('a.txt', 3), picked('b.txt', 3)],
      ['a.txt'],
      ['最多添加 10 个附件，1 个文件未添加'],
    ],
    [
      'the total: a file that would pass 18 MB together is refused unread; a smaller one still fits',
      [held('held.bin', 9 * MB)],
      [picked('big.bin', 9 * MB + 3), picked('fits.bin', 9 * MB)],
      ['fits.bin'],
      ['附件合计不能超过 18 MB，1 个文件未添加'],
    ],
    [
      'a file of unknown size is refused unread',
      [],
      [picked('mystery.bin', 3, 'unknown'), picked('ok.txt', 3)],
      ['ok.txt'],
      ['无法获取「mystery.bin」的大小，未添加'],
    ],
    [
      'a size reported too small: what was read decides',
      [held('held.bin', 9 * MB)],
      [picked('liar.bin', 9 * MB + 3, 3)],
      [],
      ['附件合计不能超过 18 MB，1 个文件未添加'],
    ],
  ])('%s', async (_case, existing, files, added, notices) => {
    const s = setup(existing);
    await s.part.addPickedFiles(files);
    // New attachments go to the end of the list, so skipping the seeded ones leaves what this pick
    // added.
    const names = s.part.items.slice(existing.length).map((attachment) => attachment.fileName);
    expect(names).toEqual(added);
    expect(s.notices).toEqual(notices);
    // Refused before reading: only files that were let in (or lied about their size) were read.
    const read = files.filter((file) => file.read).map((file) => file.name);
    // `liar.bin` reports 3 bytes, passes the first check and is refused on its decoded length, so
    // it is the one refused file that gets read.
    expect(read).toEqual(
      files.filter((f) => added.includes(f.name) || f.name === 'liar.bin').map((f) => f.name),
    );
  });

  it('keeps the per-file cap: over 10 MB is refused unread', async () => {
    const s = setup();
    // Only the reported size is over the cap, by one byte; the 3 bytes of contents would fit, so
    // the refusal must come from the report.
    const huge = picked('huge.mp4', 3, 10 * MB + 1);
    await s.part.addPickedFiles([huge]);
    expect([s.part.count, huge.read, s.notices]).toEqual([0, false, ['「huge.mp4」超过 10 MB，未添加']]);
  });
});
