// The fixed patterns that clean transcript text. Patterns with the "g" flag are only used
// with `replace` and `matchAll`, which do not depend on a shared `lastIndex`; a "y" pattern's
// `lastIndex` is set right before each use.

export const HistoryPatterns = {
  /** A fenced metadata block announced by a line that mentions "(untrusted …):". */
  untrustedBlock: /[^\n]*\(untrusted[^)]*\):\s*\n```[^\n]*\n[\s\S]*?\n```/g,
  /** The same block, tried at `lastIndex` only. */
  untrustedBlockAt: /[^\n]*\(untrusted[^)]*\):\s*\n```[^\n]*\n[\s\S]*?\n```/y,
  /** A line holding only "[message_id: …]". */
  messageIdLine: /^\s*\[message_id:\s*[^\]]+\]\s*$/gm,
  /** A leading bracketed envelope with a date and time, such as "[微信 2026-01-05 10:00] ". */
  leadingDateEnvelope: /^\[[^\]]*\d{4}-\d{2}-\d{2}\s+\d{2}:\d{2}[^\]]*\]\s*/,
  /** <file name="…" mime="…">…</file>, the name captured. */
  injectedFileBlock: /<file\s+name="([^"]*)"(?:\s+mime="([^"]*)")?\s*>([\s\S]*?)<\/file>/gi,
  postCompactionAuditFull:
    /^(?:\u26A0\uFE0F\s*)?Post-Compaction Audit:\s*The following required startup files were not read after context reset:\s*[\s\S]*?after memory compaction\.\s*/i,
  postCompactionAuditTail:
    /^(?:(?:[ \t]*[-*•]\s*)?WORKFLOW_AUTO\.md\s*(?:\r?\n)+)?(?:(?:[ \t]*[-*•]\s*)?memory(?:\/|\\\/)[^\r\n]*\s*(?:\r?\n)+)?(?:\r?\n)*Please read them now using the Read tool before continuing\.\s*This ensures your operating protocols are restored after memory compaction\.\s*/i,
  readToolRestoreReminderOnly:
    /^Please read them now using the Read tool before continuing\.\s*This ensures your operating protocols are restored after memory compaction\.\s*/i,
  leadingDoctorRunHint: /^Run:\s*`?(?:(?:pnpm|npm|bunx|npx)\s+)?veltrane\s+doctor[^`\n[]*`?\s*/i,
  invisibleChars: /[\u200B-\u200D\uFEFF\u2060]/g,
  spaceBeforeNewline: /[ \t]+\n/g,
  ttsTextWrapper: /\[\[\s*tts:text\s*\]\]([\s\S]*?)\[\[\s*\/tts:text\s*\]\]/gi,
  /** "[[tts:…]]" with any option except the "text" wrapper. */
  ttsConfigTag: /\[\[\s*tts(?::(?!text\s*\]\])(?:[^\]\n]*))\s*\]\]/gi,
  ttsBare: /\[\[\s*tts\s*\]\]/gi,
  /** A markdown image whose target has no scheme, such as "![图](./chart.png)". */
  relativeImageRef: /!\[[^\]]*\]\((?![a-zA-Z][a-zA-Z0-9+.-]*:)[^)]+\)/g,
  dataUriBlob: /data:[^;\s]{1,50};base64,[A-Za-z0-9+/\s]{200,}={0,2}/g,
  longBase64: /[A-Za-z0-9+/]{1000,}={0,2}/g,
  extraNewlines: /\n{3,}/g,
  whitespaceRun: /\s+/g,
} as const;
