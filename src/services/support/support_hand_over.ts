const PHRASES = ['转人工', '人工客服', '找人工', '在线客服', '转接人工', '人工服务', '联系人工', '真人客服'];
// "人工" alone asks for a person, but not as part of "人工智能": those questions go to the assistant.
const BARE = /人工(?!智能)/;

/** Whether a text asks to be handed over to a human agent (white space and letter case ignored). */
export function matchesTransferToHuman(text: string): boolean {
  const folded = text.trim().toLowerCase().replace(/\s+/g, '');
  return PHRASES.some((phrase) => folded.includes(phrase)) || BARE.test(folded);
}
