import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fileServerState } from '../../../provider-standin/files/file_server_module';
import { readZip } from '../../../provider-standin/skills/zip_archive';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { FakeAttachmentPicker } from '@/platform/pickers/fake_attachment_picker';
import type { FileTransfers, TransferHandle } from '@/platform/transfers/file_transfers';
import { FolderSaveFileDialog } from '@/platform/transfers/folder_save_file_dialog';
import { NodeFileTransfers } from '@/platform/transfers/node_file_transfers';
import { createAppServices } from '@/services/app_services';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderAppStack } from '@/testing/render_app_stack';
import { createComponentTestPlatform } from '@/testing/render_with_services';
import { ScriptedPdfView } from '@/platform/pdf/scripted_pdf_view';

/**
 * The expo-video mock lists its players here, which lets a test read the source a player was
 * given.
 */
const { __players: videoPlayers } = jest.requireMock('expo-video') as { __players: { source: unknown }[] };

/** Transfers that can hold the n-th upload until released. */
class HeldTransfers extends NodeFileTransfers {
  /**
   * Counts every upload call, so the first one is number 1 when compared with holdUpload.
   */
  uploads = 0;
  holdUpload: number | undefined;
  private release: (() => void) | undefined;

  /**
   * Does nothing until the held upload has been asked for, so a test must first see that the batch
   * has got that far.
   */
  releaseHeld(): void {
    this.release?.();
  }

  override upload(url: string, fileUri: string, options = {}): TransferHandle {
    this.uploads++;
    if (this.uploads !== this.holdUpload) return super.upload(url, fileUri, options);
    // The executor runs at once, so release is set before upload returns its handle.
    const gate = new Promise<void>((done) => (this.release = done));
    // The real upload starts only after the release; until then nothing reaches the server.
    const inner = gate.then(() => super.upload(url, fileUri, options).done);
    return { done: inner, cancel: () => undefined };
  }
}

let standin: Standin;
let work: string;
beforeAll(async () => {
  // One server serves all the tests below; the token from workspace keeps their files apart.
  standin = await startStandin();
});
afterAll(() => standin.stop());

let next = 0;
function workspace(files: Record<string, string>): { token: string; root: string } {
  const token = `ops-token-${next++}`;
  const { root } = fileServerState(standin).addInstance(token);
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    // A name ending in a slash makes an empty folder, and its content is ignored: 'sub/' gives
    // just the folder sub.
    if (name.endsWith('/')) fs.mkdirSync(path.join(root, name), { recursive: true });
    else fs.writeFileSync(path.join(root, name), content);
  }
  return { token, root };
}

const pdfView = new ScriptedPdfView();
// A held document stays undrawn until the test calls draw, which makes the moment before the first
// drawing observable.
pdfView.defaultDocument = { held: true };

function open(token: string, overrides: { transfers?: FileTransfers; picker?: FakeAttachmentPicker } = {}) {
  // A fresh folder for each open; the cache and the saved files sit in it, and tests reach it
  // through the shared variable.
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'file-ops-'));
  const saveFileDialog = new FolderSaveFileDialog(path.join(work, 'saved'));
  const platform = createComponentTestPlatform({
    http: new NodeHttpClient(),
    fileTransfers: overrides.transfers ?? new NodeFileTransfers(path.join(work, 'cache')),
    attachmentPicker: overrides.picker ?? new FakeAttachmentPicker(),
    saveFileDialog,
    pdfView,
  });
  renderAppStack(createAppServices(platform), {
    initialRouteName: 'FileBrowser',
    initialParams: { fileServerUrl: `${standin.fileServerUrl}/?token=${token}`, gatewayUrl: '', gatewayToken: '' },
  });
  return { saveFileDialog };
}

async function row(p: string) {
  const found = await screen.findByTestId(`file-row-${p}`, {}, { timeout: 5000 });
  // The list lays its cells out in a pass after the one that drew the row.
  await act(async () => undefined);
  return found;
}
/** The reload a change starts has drawn its list, and the list its cells. */
async function reloaded() {
  // Meant to follow a success message: FileOperations shows it and asks for the reload in the same
  // step, so by now the reload has been asked for.
  await waitFor(() => expect(screen.queryByTestId('file-loading')).toBeNull());
  await act(async () => undefined);
}
const select = async (p: string) => fireEvent.press(await screen.findByTestId(`file-select-${p}`, {}, { timeout: 5000 }));
const snack = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 5000 });
/**
 * The server's log goes on across tests, so a caller notes its length first and looks only at what
 * came later.
 */
const requestsSince = (from: number) => standin.files.requestLog.slice(from).map((r) => `${r.method} ${decodeURIComponent(r.path)}`);

describe('file operations over the stand-in', () => {
  it('deletes three items of which one fails: its error, then the count of the others', async () => {
    const { token, root } = workspace({ 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c' });
    // Fails just one request for b.txt; a.txt and c.txt go through, hence the count of 2 below.
    fileServerState(standin).failNext.set('/api/resources/b.txt', { status: 500, times: 1 });
    open(token);
    for (const name of ['a.txt', 'b.txt', 'c.txt']) await select(`/${name}`);
    fireEvent.press(screen.getByTestId('file-bar-delete'));
    expect(await screen.findByText('确定删除选中的 3 个项目？此操作不可撤销。')).toBeTruthy();
    fireEvent.press(screen.getByTestId('file-confirm-delete'));
    await snack('成功删除 2 个项目');
    expect(fs.readdirSync(root)).toEqual(['b.txt']);
    // The failed item must still be listed after the reload.
    await row('/b.txt');
  });

  it('pre-selects the name before its extension, and an unchanged name sends nothing', async () => {
    const { token } = workspace({ 'notes.md': '# n' });
    open(token);
    await select('/notes.md');
    fireEvent.press(screen.getByTestId('file-bar-rename'));
    const field = await screen.findByTestId('file-input-field');
    // "notes" is five characters, so the selection ends before ".md" and typing keeps the
    // extension.
    expect(field.props.selection).toEqual({ start: 0, end: 5 });
    const from = standin.files.requestLog.length;
    fireEvent.press(screen.getByTestId('file-input-ok'));
    // Nothing on screen marks a request that was not sent, so a short real wait gives a stray one
    // time to arrive.
    await act(async () => new Promise((done) => setTimeout(done, 50)));
    expect(requestsSince(from).filter((r) => r.startsWith('PATCH'))).toEqual([]);
  });

  it('renames a search hit in its own folder', async () => {
    // The second file at the root is there to show the listing has loaded before the search
    // starts, and that the root stays untouched.
    const { token, root } = workspace({ 'deep/inner/hit.txt': 'x', 'top.txt': 't' });
    open(token);
    await row('/top.txt');
    fireEvent.press(screen.getByTestId('file-search'));
    fireEvent.changeText(screen.getByTestId('file-search-input'), 'hit');
    fireEvent(screen.getByTestId('file-search-input'), 'submitEditing');
    await select('/deep/inner/hit.txt');
    fireEvent.press(screen.getByTestId('file-bar-rename'));
    fireEvent.changeText(await screen.findByTestId('file-input-field'), 'renamed.txt');
    fireEvent.press(screen.getByTestId('file-input-ok'));
    await snack('重命名成功');
    await reloaded();
    // The new name lands in /deep/inner, although the browser's current folder is the root.
    expect(fs.readdirSync(path.join(root, 'deep', 'inner'))).toEqual(['renamed.txt']);
    expect(fs.readdirSync(root).sort()).toEqual(['deep', 'top.txt']);
  });

  it('copies two items without a dialog and makes a trimmed new folder', async () => {
    const { token, root } = workspace({ 'report.pdf': 'p', data: 'd' });
    open(token);
    await select('/report.pdf');
    await select('/data');
    fireEvent.press(screen.getByTestId('file-bar-more'));
    fireEvent.press(await screen.findByTestId('file-sheet-copy'));
    await snack('成功复制 2 个项目');
    await reloaded();
    expect(screen.queryByTestId('file-input-dialog')).toBeNull();
    // The suffix goes before the extension, or at the end when there is none: "report.pdf" gives
    // "report_副本.pdf", "data" gives "data_副本".
    expect(fs.readdirSync(root).sort()).toEqual(['data', 'data_副本', 'report.pdf', 'report_副本.pdf'].sort());

    fireEvent.press(screen.getByTestId('file-new-folder'));
    // The blanks around the name must be gone in the folder created on disk.
    fireEvent.changeText(await screen.findByTestId('file-input-field'), '  新目录  ');
    fireEvent.press(screen.getByTestId('file-input-ok'));
    await snack('文件夹创建成功');
    await reloaded();
    expect(fs.statSync(path.join(root, '新目录')).isDirectory()).toBe(true);
  });

  it('uploads three files into the folder it started in, overwriting, with its progress', async () => {
    const { token, root } = workspace({ 'same.txt': 'old', 'sub/': '' });
    const sources = fs.mkdtempSync(path.join(os.tmpdir(), 'picked-'));
    const picked = ['one.txt', 'same.txt', 'three.txt'].map((name) => {
      fs.writeFileSync(path.join(sources, name), `new ${name}`);
      // The uri must be set, because picks without one are filtered out before the upload.
      return { name, content: '', uri: path.join(sources, name) };
    });
    const picker = new FakeAttachmentPicker();
    picker.nextPicks.push(picked);
    const transfers = new HeldTransfers(path.join(sources, 'cache'));
    // Holding the second file stops the batch after the first, leaving time to open another folder
    // while it is under way.
    transfers.holdUpload = 2;
    open(token, { picker, transfers });
    await row('/same.txt');
    fireEvent.press(screen.getByTestId('file-upload'));
    expect(await screen.findByText('正在上传 1 / 3', {}, { timeout: 5000 })).toBeTruthy();
    // Moves into /sub in mid-batch; the remaining files must still go to the root.
    fireEvent.press(screen.getByTestId('file-row-/sub'));
    await screen.findByTestId('file-empty', {}, { timeout: 5000 });
    await act(async () => transfers.releaseHeld());
    await snack('成功上传 3 个文件');
    await reloaded();
    // The file of the same name has been replaced, not kept or stored beside the new one.
    expect(fs.readFileSync(path.join(root, 'same.txt'), 'utf8')).toBe('new same.txt');
    expect(fs.readdirSync(root).sort()).toEqual(['one.txt', 'same.txt', 'sub', 'three.txt']);
    expect(fs.readdirSync(path.join(root, 'sub'))).toEqual([]);
  });

  it('offers a folder as a zip of its files, and a cancelled save says nothing', async () => {
    const { token } = workspace({ 'logs/a.log': 'first', 'logs/b.log': 'second', 'x.txt': 'x' });
    const { saveFileDialog } = open(token);
    await select('/logs');
    fireEvent.press(screen.getByTestId('file-bar-download'));
    await snack('已保存');
    expect(saveFileDialog.offered).toEqual(['logs.zip']);
    const entries = readZip(fs.readFileSync(path.join(saveFileDialog.folder, 'logs.zip')));
    // Entry names are relative to the zipped folder: "a.log", not "logs/a.log".
    expect(entries.map((entry) => entry.name).sort()).toEqual(['a.log', 'b.log']);

    // From here the dialog answers as if dismissed, though it still records the name it was
    // offered.
    saveFileDialog.cancel = true;
    await select('/x.txt');
    fireEvent.press(screen.getByTestId('file-bar-download'));
    // A cancelled save shows no message, so the recorded offer is the sign that the download got
    // as far as the dialog.
    await waitFor(() => expect(saveFileDialog.offered).toEqual(['logs.zip', 'x.txt']));
    await act(async () => new Promise((done) => setTimeout(done, 50)));
    expect(screen.queryByText('已保存')).toBeNull();
    // Both the saved and the cancelled download must have removed their cache folders.
    expect(fs.readdirSync(path.join(work, 'cache'))).toEqual([]);
  });
});

describe('file previews over the stand-in', () => {
  it('opens text in the sheet, and a binary file only as a note', async () => {
    // The upper-case extension checks that file types are matched without regard to case; the
    // control characters make the other file binary.
    const { token } = workspace({ 'notes.MD': '# 标题\n正文', 'data.bin': '\u0001\u0002\u0003abc' });
    open(token);
    fireEvent.press(await row('/notes.MD'));
    // The sheet shows the text as it is stored, with the heading mark and the line break intact.
    expect(within(await screen.findByTestId('file-text-sheet', {}, { timeout: 5000 })).getByTestId('file-text-body').props.children).toBe('# 标题\n正文');
    fireEvent.press(screen.getByTestId('file-text-close'));
    fireEvent.press(screen.getByTestId('file-row-/data.bin'));
    await snack('二进制文件，请下载后查看');
  });

  it('shows "1 / 12" only after the PDF is first drawn', async () => {
    const { token } = workspace({ 'report.pdf': '%PDF-1.4' });
    open(token);
    fireEvent.press(await row('/report.pdf'));
    await screen.findByTestId('scripted-pdf', {}, { timeout: 5000 });
    // The viewer is up but nothing has been drawn, so there is no page count yet.
    expect(screen.queryByTestId('file-pdf-pages')).toBeNull();
    act(() => pdfView.draw(12));
    expect(screen.getByTestId('file-pdf-pages').props.children).toBe('1 / 12');
  });

  it('plays a video from the raw address with the session header', async () => {
    const { token } = workspace({ 'clip.MP4': 'video' });
    open(token);
    fireEvent.press(await row('/clip.MP4'));
    await screen.findByTestId('file-video-preview', {}, { timeout: 5000 });
    // Earlier previews may have left players in the list, so the last one is taken.
    const source = videoPlayers[videoPlayers.length - 1].source as { uri: string; headers: Record<string, string> };
    expect(source.uri).toContain('/api/raw/clip.MP4?token=');
    // The header must hold a session the server itself issued for this token, not just some value.
    expect(fileServerState(standin).trees.get(token)!.sessions.has(source.headers['X-Auth'])).toBe(true);
  });
});
