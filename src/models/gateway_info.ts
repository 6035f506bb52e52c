import { maskUrlSecrets } from '@/core/logger';

/** The user's hosted instance as the subscription describes it. */
export class GatewayInfo {
  constructor(
    /** The gateway's base address. */
    readonly url: string,
    /** The gateway token; never printed. */
    readonly token: string,
    /** The instance's web-terminal address. */
    readonly serviceSshUrl?: string,
    /** The instance's file-server address. */
    readonly serviceSftpUrl?: string,
  ) {}

  /** Names the addresses only, never any part of the token (the file-server address may carry one). */
  toString(): string {
    const sftp = this.serviceSftpUrl === undefined ? '-' : maskUrlSecrets(this.serviceSftpUrl);
    return `GatewayInfo(url: ${this.url}, ssh: ${this.serviceSshUrl ?? '-'}, sftp: ${sftp})`;
  }
}
