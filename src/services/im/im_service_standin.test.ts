import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { accountState } from '../../../provider-standin/account/account_state';
import { listen, type RunningHttpServer } from '../../../provider-standin/http_router';
import {
  GENERAL_ROOM_ID,
  HISTORY_ROOM_ID,
  imStandin,
  OWNED_ROOM_ID,
  RECALL_LIMIT_MS,
  type ImState,
} from '../../../provider-standin/im/im_state';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { ImConfig } from '@/config/im_config';
import { SendMessageAttachment } from '@/models/im/send_message_attachment';
import { SendMessageRequest } from '@/models/im/send_message_request';
import { UpdateSubscriptionRequest } from '@/models/im/update_subscription_request';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import { TransferTooLargeError } from '@/platform/network/transfer_too_large_error';
import { ManualClock } from '@/testing/manual_clock';
import { AssetUrlResolver } from '@/utils/asset_url_resolver';

import { IMService } from './im_service';

// The REST half and the asset transfer against the stand-in's IM service over real HTTP.

let standin: Standin;
let im: ImState;
let service: IMService;
/**
 * Read at each request, so a test can spoil or clear it midway; null reaches the service as
 * undefined.
 */
let token: string | null;
let foreign: RunningHttpServer;
/**
 * One entry for each request the foreign server received, so its length also shows that the
 * downloads really went there.
 */
let foreignHeaders: Record<string, string | string[] | undefined>[];
let folder: string;

beforeEach(async () => {
  standin = await startStandin();
  im = imStandin(standin);
  const accounts = accountState(standin);
  const user = accounts.findByIdentifier({ phone: standin.demo.phone });
  if (!user) throw new Error('no demo user');
  token = String(accounts.issueTokens(user).token);
  const platform = createNodeTestPlatform();
  // Nothing here keeps a reference to the manual clock, so it is not advanced and no timer set on
  // it fires.
  service = new IMService({
    http: platform.http,
    webSockets: platform.webSockets,
    transfer: platform.assetTransfer,
    clock: new ManualClock(),
    apiBase: () => standin.agentApiBase,
    getToken: async () => token ?? undefined,
  });
  foreignHeaders = [];
  // Answers every path with 200 and a small body, so a download succeeds and only its headers
  // matter.
  foreign = await listen((request, response) => {
    foreignHeaders.push(request.headers);
    response.writeHead(200, { 'Content-Type': 'image/png' }).end('foreign');
  });
  folder = await mkdtemp(path.join(tmpdir(), 'im-assets-'));
});

afterEach(async () => {
  service.dispose();
  await foreign.close();
  await standin.stop();
  // Removes the folder with whatever a test left in it; force keeps this from failing when the
  // folder is already gone.
  await rm(folder, { recursive: true, force: true });
});

/**
 * Picks logged requests whose path contains the fragment, in log order, so the last element is the
 * latest one.
 */
function agentRequests(fragment: string) {
  return standin.agent.requestLog.filter((entry) => entry.path.includes(fragment));
}

describe('rooms, history and messages', () => {
  it('lists the rooms with their subscriptions, and pins a room', async () => {
    const rooms = await service.getChannelList();
    // Other rooms may be in the list and the order is free; only these two must be present.
    expect(rooms.map((room) => room.id)).toEqual(expect.arrayContaining([GENERAL_ROOM_ID, HISTORY_ROOM_ID]));
    expect(rooms.find((room) => room.id === GENERAL_ROOM_ID)?.displayName).toBe('产品交流群');
    // The flag comes back as f on the updated subscription, while the time of pinning is read from
    // a fresh list further down.
    const pinned = await service.updateSubscription(new UpdateSubscriptionRequest(GENERAL_ROOM_ID, true));
    expect(pinned.f).toBe(true);
    const subscriptions = await service.getSubscriptions();
    expect(subscriptions.find((entry) => entry.rid === OWNED_ROOM_ID)?.isOwner).toBe(true);
    expect(subscriptions.find((entry) => entry.rid === GENERAL_ROOM_ID)?.pinnedAt).toBeGreaterThan(0);
  });

  it('pages the 1,000-message room back by "latest"', async () => {
    const newest = await service.loadHistory(HISTORY_ROOM_ID, 50);
    expect(newest).toHaveLength(50);
    expect(newest[0].msg).toBe('第 1000 条消息');
    // The first page holds messages 1000 down to 951. Taking the smallest timestamp gives that of
    // 951 whatever the order within the page.
    const oldestTs = Math.min(...newest.map((message) => message.ts));
    const older = await service.loadHistory(HISTORY_ROOM_ID, 30, oldestTs);
    // "latest" is exclusive: the next page starts at 950, so message 951 is not repeated.
    expect(older.map((message) => message.msg).slice(0, 2)).toEqual(['第 950 条消息', '第 949 条消息']);
    expect(older.every((message) => message.ts < oldestTs)).toBe(true);
  });

  it('searches messages and members, reads the announcement', async () => {
    const found = await service.searchChannelMessages('第 99', HISTORY_ROOM_ID);
    // The text matches message 99 itself and messages 990 to 999, which makes 1 + 10 = 11.
    expect(found.total).toBe(11);
    expect(found.messages).toHaveLength(11);
    const members = await service.searchChannelMembers('张', GENERAL_ROOM_ID);
    expect(members.members.map((member) => [member.name, member.isOwner])).toEqual([['张三', true]]);
    const announcement = await service.getChannelAnnouncement(GENERAL_ROOM_ID);
    expect(announcement).toMatchObject({ rid: GENERAL_ROOM_ID, channelName: '产品交流群' });
  });

  // Each row sets the message's age, its state or author, and the expected refusal; undefined
  // means that the recall succeeds.
  it.each([
    ['recalls an own message in time', 0, 'own', undefined],
    ['refuses an own message at the two minutes', RECALL_LIMIT_MS, 'own', '已超过 2 分钟，无法撤回'],
    ["refuses another member's message", 0, 'other', '仅频道群主可执行此操作'],
    ['refuses a message already deleted', 0, 'gone', '消息已被删除'],
  ])('%s', async (_name, age, whose, failure) => {
    const sent = await service.sendMessage(new SendMessageRequest(GENERAL_ROOM_ID, '撤回测试'));
    const room = im.rooms.get(GENERAL_ROOM_ID);
    const stored = room?.messages.find((message) => message._id === sent.id);
    if (!room || !stored) throw new Error('the message was not stored');
    stored.ts -= age;
    // Takes over the author of the room's first message, so the signed-in user no longer owns this
    // one.
    if (whose === 'other') stored.u = room.messages[0].u;
    // Deletes it once beforehand; the deletion under test is then the second and must be refused.
    if (whose === 'gone') await service.deleteMessage(sent.id);
    const deletion = service.deleteMessage(sent.id);
    if (failure === undefined) await expect(deletion).resolves.toBeUndefined();
    else await expect(deletion).rejects.toThrow(failure);
  });

  it('invites and kicks only as the owner, and shows the refusal', async () => {
    // The demo user is a member of this room but does not own it, and the server's own wording
    // reaches the caller.
    await expect(service.inviteToChannel(GENERAL_ROOM_ID, 'wangwu')).rejects.toThrow(
      '仅频道群主可执行此操作',
    );
    const room = await service.inviteToChannel(OWNED_ROOM_ID, 'wangwu');
    expect(room.usersCount).toBe(3);
    // Inviting takes a user name, kicking takes a user id. The count goes from 3 back to 2, so the
    // same membership is added and removed.
    expect((await service.kickFromChannel(OWNED_ROOM_ID, 'u-wang')).usersCount).toBe(2);
    await expect(service.inviteToChannel(OWNED_ROOM_ID, 'nobody')).rejects.toThrow('用户不存在');
  });

  it('fails with the status when the service refuses the token, and sends nothing without one', async () => {
    // A malformed token is still sent, and the server answers 401. With no token the service fails
    // on its own before any request, which the unchanged log length proves.
    token = 'a.b.c';
    await expect(service.getChannelList()).rejects.toThrow('请求失败: 401');
    token = null;
    const before = standin.agent.requestLog.length;
    await expect(service.getChannelList()).rejects.toThrow('未登录或登录已过期');
    expect(standin.agent.requestLog.length).toBe(before);
  });

  it('skips one unreadable message of a history answer', async () => {
    // Replaces the next answer of this method only. Message b has its timestamp as text and is
    // left out, while a and c around it survive.
    im.answerNext('channels.history', {
      status: 200,
      body: {
        status: 0,
        result: {
          messages: [
            { _id: 'a', ts: 1 },
            { _id: 'b', ts: '2' },
            { _id: 'c', ts: 3 },
          ],
        },
      },
    });
    expect((await service.loadHistory(GENERAL_ROOM_ID, 50)).map((message) => message.id)).toEqual(['a', 'c']);
  });

  it('reads who the token names', async () => {
    await expect(service.getCurrentUserIdFromToken()).resolves.toBe(standin.demo.userId);
    await expect(service.isCurrentUserAdmin()).resolves.toBe(false);
  });
});

describe('assets', () => {
  it('uploads a file from its path and downloads it again with the token', async () => {
    // The extension is in capitals on purpose: the content type must still come out as
    // application/pdf.
    const file = path.join(folder, '季度报告.PDF');
    await writeFile(file, 'pdf-bytes');
    const uploaded = await service.uploadAsset(file, '季度报告.PDF', GENERAL_ROOM_ID);
    // The size is the byte length of the content: "pdf-bytes" has 9 bytes.
    expect(uploaded).toMatchObject({
      originalName: '季度报告.PDF',
      contentType: 'application/pdf',
      fileSize: 9,
    });
    const stored = [...im.assets.values()].find((asset) => asset.name === '季度报告.PDF');
    expect(stored?.bytes.toString()).toBe('pdf-bytes');
    const url = AssetUrlResolver.normalizeImStylePath(uploaded.url);
    expect(url).toMatch(/^\/api\/assets\//);
    const bytes = await service.downloadAssetBytes(uploaded.url);
    expect(Buffer.from(bytes).toString()).toBe('pdf-bytes');
    // The last asset request is the download just made, and it must carry the bearer token because
    // the address is on the service's own origin.
    expect(agentRequests('/api/assets/').at(-1)?.headers.authorization).toBe(`Bearer ${token}`);
    // The text is empty, so the attachment alone has to be enough for a message.
    const sent = await service.sendMessage(
      new SendMessageRequest(GENERAL_ROOM_ID, '', [
        new SendMessageAttachment(url, uploaded.originalName, uploaded.contentType, uploaded.fileSize),
      ]),
    );
    expect(sent.fileAttachments.map((entry) => entry.name)).toEqual(['季度报告.PDF']);
  });

  // The type follows from the extension, ignoring case. An unlisted extension and a name without
  // one both fall back to the generic binary type.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['archive.gz', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('uploads %s from memory as %s', async (name, type) => {
    const uploaded = await service.uploadAssetBytes(new Uint8Array([1, 2, 3]), name, GENERAL_ROOM_ID);
    expect(uploaded.contentType).toBe(type);
  });

  it('passes a missing file and a refusal of the service to the caller', async () => {
    // The file system's own error comes through unchanged when the path cannot be read.
    await expect(
      service.uploadAsset(path.join(folder, 'none.png'), 'none.png', GENERAL_ROOM_ID),
    ).rejects.toThrow(/ENOENT/);
    await expect(service.uploadAssetBytes(new Uint8Array([1]), 'a.png', 'no-room')).rejects.toThrow(
      '频道不存在',
    );
    // The answer reports success but its asset is a number, so reading it fails; the caller gets
    // an error with the upload prefix instead of a broken asset.
    im.answerNext('chat.uploadAsset', { status: 200, body: { status: 0, result: { asset: 5 } } });
    await expect(service.uploadAssetBytes(new Uint8Array([1]), 'a.png', GENERAL_ROOM_ID)).rejects.toThrow(
      /^上传失败: /,
    );
  });

  it('sends the token to no other origin', async () => {
    // The path looks like one of the service's own assets, so only the origin can tell the two
    // apart.
    const elsewhere = `${foreign.url}/api/assets/seed-image`;
    await service.downloadAssetBytes(elsewhere);
    const task = service.downloadAssetToFile(elsewhere, path.join(folder, 'elsewhere.png'));
    await task.done;
    // The length is checked first because every also holds for an empty list and would pass if no
    // request had arrived.
    expect(foreignHeaders).toHaveLength(2);
    expect(foreignHeaders.every((headers) => headers.authorization === undefined)).toBe(true);
  });

  it('streams an asset to a file, and stops one past the cap leaving no file', async () => {
    const location = path.join(folder, 'manual.pdf');
    const done = await service.downloadAssetToFile('/api/app/assets/seed-manual', location).done;
    // The promise resolves with the number of bytes written, compared here with the stored asset.
    expect(done.size).toBe(im.assets.get('seed-manual')?.bytes.length);
    // The cap is a static setting shared by all tests in this file, so it is restored in the
    // finally block even when an expectation fails.
    const saved = ImConfig.downloadMaxBytes;
    ImConfig.downloadMaxBytes = 10;
    try {
      const big = path.join(folder, 'big.pdf');
      await expect(service.downloadAssetToFile('/api/assets/seed-manual', big).done).rejects.toThrow(
        TransferTooLargeError,
      );
      await expect(service.downloadAssetBytes('/api/assets/seed-manual')).rejects.toThrow('文件过大');
      // Only the earlier download remains: the transfer that broke off at the cap has removed its
      // partial file.
      expect(await readdir(folder)).toEqual(['manual.pdf']);
    } finally {
      ImConfig.downloadMaxBytes = saved;
    }
  });

  it('fails a missing asset with its status', async () => {
    // Both ways of downloading report the status in the same words.
    await expect(service.downloadAssetBytes('/api/assets/missing')).rejects.toThrow('下载失败: 404');
    await expect(
      service.downloadAssetToFile('/api/assets/missing', path.join(folder, 'm')).done,
    ).rejects.toThrow('下载失败: 404');
  });
});

describe('which addresses get the token', () => {
  const base = 'https://agent.example.cn/api';
  // Resolves the address first and then asks whether the result is the service's own, as both
  // steps together decide about the token. The transports throw or reject if used, so the answer
  // can depend only on the text of the address and the base.
  const own = (address: string) => {
    const probe = new IMService({
      http: { send: () => Promise.reject(new Error('unused')) },
      webSockets: {
        connect: () => {
          throw new Error('unused');
        },
      },
      transfer: createNodeTestPlatform().assetTransfer,
      apiBase: () => base,
      getToken: async () => undefined,
    });
    const answer = probe.isOwnAssetAddress(probe.assetFullUrl(address));
    probe.dispose();
    return answer;
  };

  // Port 443 is the default for https and host names ignore case, so both spellings mean the same
  // origin. A partial match of the host is not enough, and text before an @ is user information,
  // not the host: in the first such row the host is evil.com. The second has our host yet is
  // refused, so an address with user information does not count as own.
  it.each([
    ['a relative asset path', '/api/app/assets/abc.png', true],
    ['a path under the base', 'files/a.png', true],
    ['the same origin with its default port', 'https://agent.example.cn:443/api/assets/a', true],
    ['the host in capitals', 'https://AGENT.example.cn/api/assets/a', true],
    ['a look-alike host', 'https://agent.example.cn.evil.com/api/assets/a', false],
    ['a host that contains ours', 'https://evilagent.example.cn/api/assets/a', false],
    ['another port', 'https://agent.example.cn:8443/api/assets/a', false],
    ['another scheme', 'http://agent.example.cn/api/assets/a', false],
    ['user information before our host', 'https://agent.example.cn@evil.com/api/assets/a', false],
    ['user information naming our host', 'https://user@agent.example.cn/api/assets/a', false],
    ['the asset path on a foreign host', 'https://cdn.other.cn/api/assets/a', false],
  ])('%s', (_name, address, expected) => {
    expect(own(address)).toBe(expected);
  });

  // A path with a leading slash replaces the base's path, giving /api/assets/x once. A path
  // without one is appended to the base, so files/a.png ends up under /api.
  it('resolves a server path on the origin instead of doubling /api', () => {
    const probe = new IMService({
      http: { send: () => Promise.reject(new Error('unused')) },
      webSockets: {
        connect: () => {
          throw new Error('unused');
        },
      },
      transfer: createNodeTestPlatform().assetTransfer,
      apiBase: () => base,
    });
    expect(probe.assetFullUrl('/api/assets/x')).toBe('https://agent.example.cn/api/assets/x');
    expect(probe.assetFullUrl('files/a.png')).toBe('https://agent.example.cn/api/files/a.png');
    probe.dispose();
  });
});
