/** The agent of a session key "agent:<id>:<rest>" (empty parts ignored); absent for other keys. */
export function agentOfSessionKey(key: string): string | undefined {
  const parts = key.split(':').filter((part) => part !== '');
  return parts.length >= 3 && parts[0] === 'agent' ? parts[1] : undefined;
}
