// Where an instance's file server is: its base address and the access token, from the
// subscription's file-server address or, when that is missing, from the gateway's.

const ADDRESS = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?/;
const DEFAULT_PORTS = new Map([
  ['http', '80'],
  ['https', '443'],
]);
// The gateway is reached over a WebSocket; the file server beside it speaks plain HTTP(S).
const HTTP_SCHEME_OF = new Map([
  ['ws', 'http'],
  ['wss', 'https'],
]);

export interface FileServerBase {
  baseUrl: string;
  token: string;
}

function splitAuthority(authority: string): { host: string; port: string | undefined } {
  const at = authority.lastIndexOf('@');
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  if (hostPort.startsWith('[')) {
    const end = hostPort.indexOf(']');
    const rest = hostPort.slice(end + 1);
    return { host: hostPort.slice(0, end + 1), port: rest.startsWith(':') ? rest.slice(1) : undefined };
  }
  const colon = hostPort.lastIndexOf(':');
  return colon < 0
    ? { host: hostPort, port: undefined }
    : { host: hostPort.slice(0, colon), port: hostPort.slice(colon + 1) };
}

function decodeFormValue(value: string): string {
  const spaced = value.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

function queryValue(query: string | undefined, name: string): string | undefined {
  if (!query) return undefined;
  for (const pair of query.slice(1).split('&')) {
    const eq = pair.indexOf('=');
    const key = decodeFormValue(eq < 0 ? pair : pair.slice(0, eq));
    if (key === name) return decodeFormValue(eq < 0 ? '' : pair.slice(eq + 1));
  }
  return undefined;
}

/** From the file-server address: scheme, host and a port other than the scheme's default; `token` from the query. */
export function fileServerBaseFromSftpUrl(sftpUrl: string): FileServerBase {
  const match = ADDRESS.exec(sftpUrl.trim());
  if (!match) return { baseUrl: '', token: '' };
  const scheme = match[1].toLowerCase();
  const { host, port } = splitAuthority(match[2]);
  const keepPort = port !== undefined && port !== '' && DEFAULT_PORTS.get(scheme) !== port;
  return {
    baseUrl: `${scheme}://${host}${keepPort ? `:${port}` : ''}`,
    token: queryValue(match[4], 'token') ?? '',
  };
}

/** From the gateway: its host with the first "plovik-" made "ploviksftp-", without the port. */
export function fileServerBaseFromGateway(gatewayUrl: string, gatewayToken: string): FileServerBase {
  const match = ADDRESS.exec(gatewayUrl.trim());
  if (!match) return { baseUrl: '', token: gatewayToken };
  const scheme = match[1].toLowerCase();
  const { host } = splitAuthority(match[2]);
  return {
    baseUrl: `${HTTP_SCHEME_OF.get(scheme) ?? scheme}://${host.replace('plovik-', 'ploviksftp-')}`,
    token: gatewayToken,
  };
}
