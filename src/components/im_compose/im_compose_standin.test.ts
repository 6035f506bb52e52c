import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { accountState } from '../../../provider-standin/account/account_state';
import { GENERAL_ROOM_ID, imStandin, type ImState } from '../../../provider-standin/im/im_state';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { MessageDTO } from '@/models/im/message_dto';
import type { SendMessageRequest } from '@/models/im/send_message_request';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import { FakeAttachmentPicker } from '@/platform/pickers/fake_attachment_picker';
import { IMService } from '@/services/im/im_service';
import { waitFor } from '@/testing/gateway_harness';
import { ManualClock } from '@/testing/manual_clock';

import { ImComposeController, type ImComposeNotice } from './im_compose_controller';
import { mergeImMessage } from './merge_im_message';

// The composer against the stand-in's IM service: real uploads, sends and the room's live socket.

let standin: Standin;
let im: ImState;
let service: IMService;
let folder: string;
let picker: FakeAttachmentPicker;
/** The chat's list: live copies and send answers merged by id. */
let shown: readonly MessageDTO[];
let notices: ImComposeNotice[];
let stopLive: () => void;
/**
 * Names present before the test. `uploadedNames` filters by name, so a test file named like a
 * seeded asset would drop out of its result.
 */
let seededAssets: Set<string>;

// The server starts first, because the account, the token and the API base are all taken from it.
beforeEach(async () => {
  standin = await startStandin();
  im = imStandin(standin);
  const accounts = accountState(standin);
  const user = accounts.findByIdentifier({ phone: standin.demo.phone });
  if (!user) throw new Error('no demo user');
  const token = String(accounts.issueTokens(user).token);
  const platform = createNodeTestPlatform();
  service = new IMService({
    http: platform.http,
    webSockets: platform.webSockets,
    transfer: platform.assetTransfer,
    clock: new ManualClock(),
    apiBase: () => standin.agentApiBase,
    getToken: async () => token,
  });
  folder = await mkdtemp(path.join(tmpdir(), 'im-compose-'));
  picker = new FakeAttachmentPicker();
  shown = [];
  notices = [];
  seededAssets = new Set([...im.assets.values()].map((asset) => asset.name));
});

afterEach(async () => {
  stopLive();
  service.dispose();
  await standin.stop();
  await rm(folder, { recursive: true, force: true });
});

/** Opens the room live; `hold` decides when a live copy reaches the list. */
async function openRoom(hold: (deliver: () => void) => void = (deliver) => deliver()): Promise<void> {
  // The merge reads `shown` when `hold` runs it, not when the message arrives, so a delayed copy
  // meets the list as it stands by then.
  stopLive = service
    .subscribeChannel(GENERAL_ROOM_ID)
    .listen((message) => hold(() => (shown = mergeImMessage(shown, message))));
  await waitFor(() => service.isConnected, 'the live socket');
  // A connected socket is not yet a subscribed room, so this waits until the server has received
  // the `sub` frame.
  await waitFor(() => im.framesReceived.some((entry) => entry.frame.type === 'sub'), 'the room subscribed');
}

/**
 * `sendMessage` is passed in so that a test can delay the answer; uploads go straight to the
 * service.
 */
function composer(sendMessage: (request: SendMessageRequest) => Promise<MessageDTO>): ImComposeController {
  const controller = new ImComposeController({
    im: {
      uploadAsset: (file, name, rid) => service.uploadAsset(file, name, rid),
      uploadAssetBytes: (bytes, name, rid) => service.uploadAssetBytes(bytes, name, rid),
      sendMessage,
    },
    picker,
    fileSize: (file) => createNodeTestPlatform().assetTransfer.fileSize(file),
    rid: () => GENERAL_ROOM_ID,
    mentions: true,
    clientMessageId: true,
    onSent: (message) => (shown = mergeImMessage(shown, message)),
  });
  controller.notices.listen((notice) => notices.push(notice));
  return controller;
}

async function pickThree(controller: ImComposeController): Promise<void> {
  const names = ['one.png', 'two.pdf', 'three.txt'];
  // The files hold 1, 2 and 3 bytes, so the sizes checked later also tell them apart.
  for (const [index, name] of names.entries())
    await writeFile(path.join(folder, name), 'x'.repeat(index + 1));
  // A reported size of 0 is below the 1 that `pickFiles` accepts, so the controller measures the
  // file on disk through `fileSize`.
  picker.nextPicks.push(names.map((name) => ({ name, content: '', size: 0, uri: path.join(folder, name) })));
  await controller.pickFiles();
}

/** Names of the files uploaded by the test, in the order they arrived. */
function uploadedNames(): string[] {
  return [...im.assets.values()].map((asset) => asset.name).filter((name) => !seededAssets.has(name));
}

function stored(id: string) {
  return im.rooms.get(GENERAL_ROOM_ID)?.messages.find((message) => message._id === id);
}

describe('a message with three files', () => {
  it.each([
    ['the live copy first', 'live'],
    ['the answer first', 'answer'],
  ])('is uploaded in order and shown once: %s', async (_case, first) => {
    // Holds the undelivered live copy in the answer-first case; it stays undefined until that copy
    // arrives.
    let heldLive: (() => void) | undefined;
    await openRoom((deliver) => {
      if (first === 'answer') heldLive = deliver;
      else deliver();
    });
    const controller = composer(async (request) => {
      // The controller merges the answer through `onSent` only after this function returns, so
      // waiting here puts the live copy first.
      const answer = await service.sendMessage(request);
      // Hold the answer until the live copy is in the list.
      if (first === 'live') await waitFor(() => shown.length === 1, 'the live copy');
      return answer;
    });
    await pickThree(controller);
    controller.setText('三个附件');
    await controller.send();
    // The answer alone has filled the list by now. The live copy may still be on its way, so it is
    // awaited before being released into the merge.
    if (first === 'answer') {
      expect(shown).toHaveLength(1);
      await waitFor(() => heldLive !== undefined, 'the live copy');
      heldLive?.();
    }
    // Two deliveries of one message must leave one entry, whichever came first.
    expect(shown).toHaveLength(1);
    expect(uploadedNames()).toEqual(['one.png', 'two.pdf', 'three.txt']);
    const message = stored(shown[0].id);
    expect(message?.msg).toBe('三个附件');
    expect(message?.files?.map((file) => [file.name, file.size])).toEqual([
      ['one.png', 1],
      ['two.pdf', 2],
      ['three.txt', 3],
    ]);
    expect(controller.pending).toEqual([]);
  });
});

it('after a refused send the quote, text and files are kept, and the retry carries the quote', async () => {
  await openRoom();
  const controller = composer((request) => service.sendMessage(request));
  await pickThree(controller);
  const quoted = MessageDTO.fromJson({
    _id: 'q1',
    rid: GENERAL_ROOM_ID,
    msg: '明天几点开会？',
    ts: 1,
    u: { _id: 'u-li', username: 'lisi', name: '李四' },
  });
  controller.setQuote(quoted);
  controller.setText('十点');
  // The HTTP status is 200 and the refusal sits in the body, so the send must fail on the body's
  // own status. Only the next call gets this answer; the retry reaches the normal handler.
  im.answerNext('chat.sendMessage', {
    status: 200,
    body: { status: 50001, message: '服务繁忙', result: null },
  });
  await controller.send();
  expect(notices.map((notice) => notice.message)).toEqual(['发送失败: Exception: 服务繁忙']);
  expect(controller.quote?.id).toBe('q1');
  // The quote header is added inside `send` and never written to the text, so the retry cannot
  // carry it twice.
  expect(controller.text).toBe('十点');
  expect(controller.pending.map((file) => file.name)).toEqual(['one.png', 'two.pdf', 'three.txt']);
  expect(shown).toEqual([]);

  // The first attempt had already uploaded the files before it was refused. The retry uploads them
  // again into a new attachment list, which is why the message has three files and not six.
  await controller.send();
  expect(shown).toHaveLength(1);
  expect(stored(shown[0].id)?.msg).toBe('> **李四**: 明天几点开会？\n\n十点');
  expect(stored(shown[0].id)?.files).toHaveLength(3);
  expect(controller.quote).toBeUndefined();
});
