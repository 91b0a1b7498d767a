/** "conv_", the creation time in epoch ms, "_", and up to nine random base-36 characters. */
export function newConversationId(now: number): string {
  return `conv_${now}_${Math.random().toString(36).slice(2, 11)}`;
}
