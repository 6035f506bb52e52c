import { gatewayState } from '../gateway/gateway_module';
import { scriptedAgent } from '../gateway/scripted_agent';
import { plainText } from '../gateway/gateway_state';
import { startStandin, type Standin } from '../standin';
import { MEDIA_PATHS, mediaDemoMarkdown } from './media_module';

let standin: Standin;

beforeAll(async () => {
  standin = await startStandin();
});

afterAll(() => standin.stop());

describe('media on the file server', () => {
  // The last column is the pair of bytes the body must start with, such as 0x25 0x50 for the "%P"
  // of "%PDF".
  it.each([
    [MEDIA_PATHS.audio, 'audio/mpeg', [0xff, 0xfb]],
    [MEDIA_PATHS.video, 'video/mp4', [0x00, 0x00]],
    [MEDIA_PATHS.document, 'application/pdf', [0x25, 0x50]],
    [MEDIA_PATHS.picture, 'image/png', [0x89, 0x50]],
  ])('serves %s as %s', async (path, type, head) => {
    const response = await fetch(`${standin.fileServerUrl}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    const body = new Uint8Array(await response.arrayBuffer());
    expect([...body.subarray(0, 2)]).toEqual(head);
    expect(Number(response.headers.get('content-length'))).toBe(body.length);
  });

  it('answers byte ranges, and 404 for unknown names', async () => {
    const full = new Uint8Array(
      await (await fetch(`${standin.fileServerUrl}${MEDIA_PATHS.video}`)).arrayBuffer(),
    );
    const part = await fetch(`${standin.fileServerUrl}${MEDIA_PATHS.video}`, {
      headers: { Range: 'bytes=4-11' },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 4-11/${full.length}`);
    // Both ends of a range count, so 4-11 is eight bytes, while the end of subarray is exclusive,
    // hence 12.
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...full.subarray(4, 12)]);
    const tail = await fetch(`${standin.fileServerUrl}${MEDIA_PATHS.video}`, {
      headers: { Range: 'bytes=-4' },
    });
    // "bytes=-4" has no start and asks for the last four bytes.
    expect([...new Uint8Array(await tail.arrayBuffer())]).toEqual([...full.subarray(full.length - 4)]);
    expect((await fetch(`${standin.fileServerUrl}/media/none.mp3`)).status).toBe(404);
  });

  it('links every file from the demo reply', () => {
    const text = mediaDemoMarkdown('http://files');
    for (const path of [MEDIA_PATHS.audio, MEDIA_PATHS.video, MEDIA_PATHS.document]) {
      expect(text).toContain(`http://files${path}`);
    }
  });

  it("points the demo history's picture and every reply's clip at files it serves", async () => {
    const history = gatewayState(standin).sessions.get('agent:main:main')!.transcript;
    const links = history.flatMap((entry) => [...plainText(entry.content).matchAll(/MEDIA: (\S+)/g)]);
    const clip = scriptedAgent(standin, () => gatewayState(standin)).mediaUrl;
    // Exactly one link is expected, so another MEDIA line in this session's demo history breaks
    // the test.
    expect(links.map((link) => link[1])).toEqual([`${standin.fileServerUrl}${MEDIA_PATHS.picture}`]);
    for (const address of [links[0][1], clip]) expect((await fetch(address)).status).toBe(200);
  });
});
