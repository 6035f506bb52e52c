/*
 * Runs openImAsset from an attachment's address to its outcome: a preview page, a hand-over to
 * another app, or a snack bar. The file is downloaded through the IM service into a temporary
 * folder, and the tests look at the pushed pages, the handed-over files, the folder and the
 * server's log. Each test has its own server, folder and opener, so nothing needs undoing. A flag
 * plays the chat being open, and a small navigation object plays pages that close by themselves.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { act } from '@testing-library/react-native';

import { accountState } from '../../../provider-standin/account/account_state';
import { listen, type RunningHttpServer } from '../../../provider-standin/http_router';
import { imStandin, type ImState } from '../../../provider-standin/im/im_state';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import { NodeAssetTransfer } from '@/platform/network/node_asset_transfer';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import { NodeTempFiles } from '@/platform/files/node_temp_files';
import { LogoutFlow } from '@/services/account/logout_flow';
import { IM_ASSET_FILE_PREFIXES, ImAssetOpener } from '@/services/im/im_asset_opener';
import { IMService } from '@/services/im/im_service';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

import { FilePreviewSources } from '@/screens/files/file_preview_sources';
import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';
import { openImAsset } from './open_im_asset';

// Opening attachments over the stand-in's asset store, with real HTTP and a real folder.

/** Records pushed pages and closes each at once (the chat is focused again). */
class ClosingNavigation {
  readonly pushed: { name: string; params: { id: string } }[] = [];
  /**
   * A set, so that unsubscribing removes exactly the listener that was added.
   */
  private readonly focus = new Set<() => void>();

  /**
   * The focus event comes from a timer, after push has returned, so a caller that subscribes only
   * after pushing still receives it. The listeners are copied first because one may unsubscribe
   * while it is being called.
   */
  push = (name: string, params: { id: string }) => {
    this.pushed.push({ name, params });
    setTimeout(() => {
      for (const listener of [...this.focus]) listener();
    }, 0);
  };

  addListener = (_event: 'focus', listener: () => void) => {
    this.focus.add(listener);
    return () => this.focus.delete(listener);
  };

  /**
   * Looks the source up at the moment of asking. That works after the page has "closed", since no
   * real page is mounted here that would drop its entry. Undefined while nothing has been pushed.
   */
  get last() {
    const page = this.pushed.at(-1);
    return page && { name: page.name, source: FilePreviewSources.get(page.params.id) };
  }
}

let standin: Standin;
let im: ImState;
let service: IMService;
let folder: string;
let temp: NodeTempFiles;
let opener: ImAssetOpener;
let navigation: ClosingNavigation;
/**
 * Read through isOpen each time it is asked, so a test can close the chat by setting it to false.
 */
let open: boolean;
/**
 * A second server on another origin. It answers every request with a small PDF and notes the
 * headers it was sent.
 */
let foreign: RunningHttpServer;
let foreignHeaders: Record<string, string | string[] | undefined>[];

beforeEach(async () => {
  standin = await startStandin();
  im = imStandin(standin);
  const accounts = accountState(standin);
  const user = accounts.findByIdentifier({ phone: standin.demo.phone });
  if (!user) throw new Error('no demo user');
  const token = String(accounts.issueTokens(user).token);
  service = new IMService({
    http: new FetchHttpClient(),
    webSockets: {
      // Opening attachments needs HTTP only, so an attempt to open a socket fails loudly.
      connect: () => {
        throw new Error('unused');
      },
    },
    transfer: new NodeAssetTransfer(),
    apiBase: () => standin.agentApiBase,
    getToken: async () => token,
  });
  folder = await mkdtemp(path.join(tmpdir(), 'im-open-'));
  temp = new NodeTempFiles(path.join(folder, 'temp'));
  // Lies beside the temporary folder, so that a name escaping from it would show up as a change
  // among these neighbours.
  await writeFile(path.join(folder, 'outside'), '');
  // Created up front: listing a folder that does not exist would throw, and some tests expect it
  // to be empty.
  await mkdir(temp.directory);
  opener = new ImAssetOpener({
    download: (address, location) => service.downloadAssetToFile(address, location),
    tempFiles: temp,
  });
  navigation = new ClosingNavigation();
  open = true;
  foreignHeaders = [];
  foreign = await listen((request, response) => {
    foreignHeaders.push(request.headers);
    response.writeHead(200, { 'Content-Type': 'application/pdf' }).end('%PDF-1.4');
  });
});

// The service is disposed before the servers it talks to are closed, and the folder goes last,
// when no download should be writing to it.
afterEach(async () => {
  act(() => AppSnackBarQueue.instance.clear());
  service.dispose();
  await foreign.close();
  await standin.stop();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The cast is needed because the navigation object has only push and addListener, the part these
 * tests use.
 */
const run = (address: string, name?: string, type?: string, prefix?: string) =>
  openImAsset(
    { navigation: navigation as unknown as RootNavigation, opener, tempFiles: temp, isOpen: () => open },
    address,
    name,
    type,
    prefix,
  );

/**
 * Stores an asset under its id, to be fetched as /api/assets/ plus that id. The default content
 * type says nothing about the kind, so name or type passed to run have to decide.
 */
const put = (id: string, bytes: Uint8Array | string, contentType = 'application/octet-stream') =>
  im.assets.set(id, { bytes: Buffer.from(bytes), name: id, contentType });

const files = () => readdir(temp.directory);
const snack = () => AppSnackBarQueue.instance.current?.bar;
/**
 * Turned into JSON so that a text can be found at any depth of the content. Searching for it with
 * its quotes matches a whole string, not a part of a longer one.
 */
const snackText = () => JSON.stringify(snack()?.content ?? null);

describe('each kind opens its preview', () => {
  it.each([
    [
      '/api/app/assets/seed-manual',
      '使用手册.pdf',
      'application/pdf',
      'FilePdfPreview',
      /^im_asset_\d+\.pdf$/,
    ],
    ['/api/app/assets/seed-clip', '演示短片.mp4', 'video/mp4', 'FileVideoPreview', /^im_asset_\d+\.mp4$/],
    ['/api/app/assets/seed-voice', '会议录音.mp3', 'audio/mpeg', 'ImAudioPreview', /^im_asset_\d+\.mp3$/],
    ['/api/app/assets/seed-notes', '会议纪要.md', 'text/markdown', 'ImTextPreview', /^im_asset_\d+\.md$/],
  ])('%s → %s', async (address, name, type, page, file) => {
    await run(address, name, type);
    expect(navigation.last?.name).toBe(page);
    expect(navigation.last?.source?.name).toBe(name);
    // The single copy remains in the folder after the preview, named by prefix, digits and the
    // extension of the attachment.
    expect(await files()).toEqual([expect.stringMatching(file)]);
    expect(snack()).toBeUndefined();
  });

  it('keeps an upper-case extension and shows the text of a typed file without one', async () => {
    put('upper', '%PDF-1.4');
    await run('/api/assets/upper', 'Report.PDF');
    expect(navigation.last?.name).toBe('FilePdfPreview');
    put('json', '{"a": 1}');
    // Neither name nor address has an extension here, so the type alone must lead to the text
    // preview and to the .json ending.
    await run('/api/assets/json', undefined, 'application/json');
    expect(navigation.last).toEqual({ name: 'ImTextPreview', source: { name: 'json', text: '{"a": 1}' } });
    put('final', 'line');
    await run('/api/assets/final', 'notes.final', 'text/plain');
    expect(navigation.last?.source?.text).toBe('line');
    // Three openings leave three copies. Upper case sorts before lower case, which puts .PDF
    // first.
    expect((await files()).map((name) => path.extname(name)).sort()).toEqual(['.PDF', '.final', '.json']);
  });

  it('names the support chat files with its prefix', async () => {
    await run('/api/app/assets/seed-notes', '会议纪要.md', undefined, 'support_asset');
    expect(await files()).toEqual([expect.stringMatching(/^support_asset_\d+\.md$/)]);
  });
});

describe('texts that go to another app instead', () => {
  const MIB2 = 2 * 1024 * 1024;
  // Builds 512 bytes of the letter a and turns the first ones into control bytes. 51 of 512 is
  // just under a tenth and 52 just over, so the two rows lie on either side of the limit.
  const withControls = (controls: number) => {
    const bytes = new Uint8Array(512).fill(0x61);
    bytes.fill(2, 0, controls);
    return bytes;
  };

  it.each([
    ['exactly 2 MiB', new Uint8Array(MIB2).fill(0x61), 'ImTextPreview'],
    ['one byte over 2 MiB', new Uint8Array(MIB2 + 1).fill(0x61), 'other app'],
    ['51 control bytes in 512', withControls(51), 'ImTextPreview'],
    ['52 control bytes in 512', withControls(52), 'other app'],
  ])('%s → %s', async (_name, bytes, outcome) => {
    put('text', bytes);
    await run('/api/assets/text', 'big.log');
    if (outcome === 'other app') {
      expect(navigation.pushed).toEqual([]);
      // Another app gets the file without a page being pushed, and with the general type, as
      // neither name nor call gives a more exact one.
      expect(temp.handedOver).toEqual([{ location: expect.stringMatching(/\.log$/), mimeType: '*/*' }]);
    } else {
      // The bytes are all ASCII, one character each, so equal lengths show that nothing was cut
      // off, even at 2 MiB.
      expect(navigation.last?.source?.text).toHaveLength(bytes.length);
      expect(temp.handedOver).toEqual([]);
    }
  });

  it('shows bytes that are not UTF-8 as replacement characters', async () => {
    // In UTF-8, 0xe9 opens a three-byte character, but 0x21 cannot continue it. The one byte
    // becomes a replacement character and the exclamation mark survives.
    put('latin', new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x21]));
    await run('/api/assets/latin', 'cafe.txt');
    expect(navigation.last?.source?.text).toBe('caf\ufffd!');
  });

  it('hands a docx straight to another app with its type', async () => {
    await run('/api/app/assets/seed-plan', '项目方案.docx');
    expect(navigation.pushed).toEqual([]);
    expect(temp.handedOver).toEqual([
      {
        location: expect.stringMatching(/im_asset_\d+\.docx$/),
        mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      },
    ]);
  });

  it('refuses to hand over an app package', async () => {
    put('app', 'PK');
    await run('/api/assets/app', 'update.apk');
    // Nothing reaches another app, and the user sees the same message as for a failed download.
    expect(temp.handedOver).toEqual([]);
    expect(snackText()).toContain('"无法打开文件，请稍后重试"');
  });
});

describe('failures, other origins and hostile names', () => {
  it('says only "无法打开文件，请稍后重试" for 4 s, and nothing once the chat has closed', async () => {
    await run('/api/assets/missing', 'a.pdf');
    expect(snack()).toEqual(expect.objectContaining({ duration: 4000 }));
    expect(snackText()).toContain('"无法打开文件，请稍后重试"');
    act(() => AppSnackBarQueue.instance.clear());
    // From here the chat counts as closed: the missing asset may raise no message, and the
    // existing one may push no page.
    open = false;
    await run('/api/assets/missing', 'a.pdf');
    await run('/api/app/assets/seed-manual', 'a.pdf');
    expect(snack()).toBeUndefined();
    expect(navigation.pushed).toEqual([]);
    // The copy that arrived after the chat closed is not kept.
    expect(await files()).toEqual([]);
  });

  it('sends the token to the API origin only', async () => {
    // A full address on the other origin, without a name: the preview still opens, so the PDF kind
    // has to come from the address or the answer.
    await run(`${foreign.url}/api/assets/elsewhere.pdf`);
    expect(navigation.last?.name).toBe('FilePdfPreview');
    expect(foreignHeaders).toHaveLength(1);
    expect(foreignHeaders[0].authorization).toBeUndefined();
    await run('/api/app/assets/seed-manual', 'a.pdf');
    // The log holds the path as /api/assets, although the attachment's address said
    // /api/app/assets.
    const own = standin.agent.requestLog.filter((entry) => entry.path === '/api/assets/seed-manual');
    expect(own.at(-1)?.headers.authorization).toMatch(/^Bearer /);
  });

  it.each(['../../outside.pdf/..', 'a.p/../../df', 'x.\u0000sh', 'evil.aaaaaaaaaaaa'])(
    'keeps the file for the hostile name %j in the temporary folder',
    async (name) => {
      put('hostile', 'data');
      await run('/api/assets/hostile', name);
      // None of these names gives a usable extension, so each copy ends in .bin. The last one has
      // 12 letters after the dot and is not kept, whereas .final was kept earlier.
      expect(await files()).toEqual([expect.stringMatching(/^im_asset_\d+\.bin$/)]);
      expect((await readdir(folder)).sort()).toEqual(['outside', 'temp']);
    },
  );

  it('starts nothing for a second tap while the first download runs', async () => {
    // Not awaited, so the second call starts while the first is still downloading.
    const first = run('/api/app/assets/seed-manual', 'a.pdf');
    const second = run('/api/app/assets/seed-manual', 'a.pdf');
    await Promise.all([first, second]);
    expect(
      standin.agent.requestLog.filter((entry) => entry.path === '/api/assets/seed-manual'),
    ).toHaveLength(1);
    expect(navigation.pushed).toHaveLength(1);
    // The block ends with the first opening: a later tap on the same attachment opens it again.
    await run('/api/app/assets/seed-manual', 'a.pdf');
    expect(navigation.pushed).toHaveLength(2);
  });
});

it('removes the chats’ attachment copies at logout and leaves other files', async () => {
  // One copy for each of the two prefixes, so the list given to the logout has to cover both.
  await run('/api/app/assets/seed-notes', 'a.md');
  await run('/api/app/assets/seed-notes', 'a.md', undefined, 'support_asset');
  await writeFile(temp.pathFor('keep_me.txt'), 'x');
  await new LogoutFlow({
    gateway: {
      disconnect: () => undefined,
      clearSessionStateForLogout: async () => undefined,
      saveConfig: async () => undefined,
    },
    analytics: { track: () => undefined, flush: async () => undefined },
    tokens: { clearTokens: async () => undefined },
    preferences: new MemoryPreferences(),
    attachmentCopies: {
      // Joins the logout to the same temporary folder. Removal goes by the start of the file name,
      // which is why keep_me.txt stays.
      removeByPrefix: (prefix) => temp.removeByPrefix(prefix),
      prefixes: IM_ASSET_FILE_PREFIXES,
    },
  }).run();
  expect(await files()).toEqual(['keep_me.txt']);
});
