import type { IMAttachmentFile } from '@/models/im/im_attachment_file';
import type { MessageDTO } from '@/models/im/message_dto';
import { IM_TEXT_FILE_EXTENSIONS, ImAssetPreviewRules } from '@/services/im/im_asset_preview_rules';
import { AssetUrlResolver } from '@/utils/asset_url_resolver';

export interface ImFileVisual {
  /** A Material icon name. */
  icon:
    | 'picture-as-pdf'
    | 'description'
    | 'table-chart'
    | 'slideshow'
    | 'text-snippet'
    | 'archive'
    | 'insert-drive-file';
  color: string;
  label: string;
}

const KINDS: [readonly string[], ImFileVisual][] = [
  [['pdf'], { icon: 'picture-as-pdf', color: '#D32F2F', label: 'PDF 文档' }],
  [['doc', 'docx'], { icon: 'description', color: '#1565C0', label: 'Word 文档' }],
  [['xls', 'xlsx', 'csv'], { icon: 'table-chart', color: '#2E7D32', label: '表格文档' }],
  [['ppt', 'pptx'], { icon: 'slideshow', color: '#D84315', label: '演示文档' }],
  [IM_TEXT_FILE_EXTENSIONS, { icon: 'text-snippet', color: '#546E7A', label: '文本文件' }],
  [['zip', 'rar', '7z', 'tar', 'gz'], { icon: 'archive', color: '#795548', label: '压缩文件' }],
];
const OTHER: ImFileVisual = { icon: 'insert-drive-file', color: '#4E5969', label: '附件文件' };
const VISUALS = new Map(
  KINDS.flatMap(([extensions, visual]) => extensions.map((ext) => [ext, visual] as const)),
);

/** How the attachments of a message are classed, resolved and opened. */
export class ImAttachmentRules {
  static isAssetUrl(text: string): boolean {
    return text.includes('/api/app/assets/') || text.includes('/api/assets/');
  }

  static looksLikeVideo(file: IMAttachmentFile): boolean {
    return (
      (file.type?.startsWith('video/') ?? false) ||
      ImAssetPreviewRules.namesVideo((file.name ?? '') + file.url)
    );
  }

  static looksLikeAudio(file: IMAttachmentFile): boolean {
    return (
      (file.type?.startsWith('audio/') ?? false) ||
      ImAssetPreviewRules.namesAudio((file.name ?? '') + file.url)
    );
  }

  /** The lower-case extension of the name (else the address) before any query; empty when none. */
  static fileExt(file: Pick<IMAttachmentFile, 'name' | 'url'>): string {
    const text = (file.name ?? file.url).split('?')[0];
    const dot = text.lastIndexOf('.');
    return dot < 0 || dot === text.length - 1 ? '' : text.slice(dot + 1).toLowerCase();
  }

  static visual(file: Pick<IMAttachmentFile, 'name' | 'url'>): ImFileVisual {
    return VISUALS.get(ImAttachmentRules.fileExt(file)) ?? OTHER;
  }

  /**
   * Whether a tapped file goes through the authenticated download: an asset path, a
   * server-relative path, or an address on exactly the agent API's origin.
   */
  static opensViaAuthDownload(
    address: string,
    resolved: string,
    isOwnAddress: (url: string) => boolean,
  ): boolean {
    return (
      ImAttachmentRules.isAssetUrl(address) ||
      ImAttachmentRules.isAssetUrl(resolved) ||
      address.startsWith('/') ||
      isOwnAddress(resolved)
    );
  }

  /** Every image address of the messages, resolved, each once, in order of first appearance. */
  static collectImageUrls(messages: readonly MessageDTO[], base: string): string[] {
    const urls: string[] = [];
    const seen = new Set<string>();
    for (const message of messages) {
      for (const image of message.imageAttachments) {
        const url = AssetUrlResolver.resolve(image.url, base);
        if (seen.has(url)) continue;
        seen.add(url);
        urls.push(url);
      }
    }
    return urls;
  }
}
