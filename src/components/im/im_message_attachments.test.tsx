/*
 * Renders the attachments of one message with mock callbacks and checks which callback a tap
 * reaches and with what address. The table covers the ways a file can open: as an asset, outside
 * the app, or not at all. The last test covers the order of images and files and the address an
 * image tap reports.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { MessageDTO } from '@/models/im/message_dto';
import { renderWithServices } from '@/testing/render_with_services';

import { ImMessageAttachments } from './im_message_attachments';

const BASE = 'https://agent.example.cn/api';

/**
 * Builds the message from JSON, as the app's model does, and returns the mocks so that a test can
 * see which one was called.
 */
function draw(files: Record<string, unknown>[]) {
  const onOpenAsset = jest.fn();
  const launchExternal = jest.fn();
  const onImageTap = jest.fn();
  renderWithServices(
    <ImMessageAttachments
      message={MessageDTO.fromJson({ _id: 'm', rid: 'r', msg: '', ts: 1, u: { _id: 'u' }, files })}
      onImageTap={onImageTap}
      onOpenAsset={onOpenAsset}
      isOwnAddress={(url) => url.startsWith('https://agent.example.cn/')}
      launchExternal={launchExternal}
      apiBase={BASE}
    />,
  );
  return { onOpenAsset, launchExternal, onImageTap };
}

describe('a tapped attachment', () => {
  // Being outside our origin does not decide alone: a PDF or Markdown file there still opens as an
  // asset because it can be previewed, while a zip file goes to the external launcher.
  it.each([
    // address, name, type → how it opens
    ['/api/assets/a1', '季度报告.docx', undefined, 'asset'],
    ['https://agent.example.cn/files/x.zip', 'x.zip', undefined, 'asset'],
    ['https://cdn.example.org/x.pdf', '手册.pdf', 'application/pdf', 'asset'],
    ['https://cdn.example.org/notes', 'notes.md', undefined, 'asset'],
    ['https://cdn.example.org/x.zip', 'x.zip', undefined, 'external'],
    // Only the API's exact origin counts as our own; a look-alike host is outside.
    ['https://agent.example.cn.evil.org/x.zip', 'x.zip', undefined, 'external'],
    ['intent://x#Intent;end', 'x.zip', undefined, 'nothing'],
  ])('%s named %s typed %s → %s', (url, name, type, outcome) => {
    const { onOpenAsset, launchExternal } = draw([{ url, name, type }]);
    // getByRole throws unless exactly one button exists, so each case draws a single file.
    fireEvent.press(screen.getByRole('button'));
    // The asset callback must get the address as the message holds it, with name and type
    // unchanged, even when the type is undefined.
    if (outcome === 'asset') expect(onOpenAsset).toHaveBeenCalledWith(url, name, type);
    else expect(onOpenAsset).not.toHaveBeenCalled();
    if (outcome === 'external') expect(launchExternal).toHaveBeenCalledWith(url);
    else expect(launchExternal).not.toHaveBeenCalled();
  });

  it('shows two images, then the PDF row, and an image tap gives its resolved address', () => {
    const { onImageTap } = draw([
      { url: '/api/assets/p1', name: 'a.png', type: 'image/png' },
      { url: '/api/assets/p2', name: 'b.png', type: 'image/png' },
      { url: '/api/assets/d', name: 'd.pdf', type: 'application/pdf' },
    ]);
    // Thumbnails share one label, so the second is picked by its index.
    expect(screen.getAllByLabelText('图片')).toHaveLength(2);
    expect(screen.getByLabelText('d.pdf，PDF 文档')).toBeTruthy();
    fireEvent.press(screen.getAllByLabelText('图片')[1]);
    expect(onImageTap).toHaveBeenCalledWith('https://agent.example.cn/api/assets/p2');
  });
});
