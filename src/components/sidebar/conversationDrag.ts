// The drag data item that carries a conversation from a sidebar row to a folder row.

/** Its data is the conversation id as plain text. */
export const conversationDragType = 'application/x-mirvex-conversation-id';
