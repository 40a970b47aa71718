// Where chats stand: the sections and order of a studio's chat list, and places in the start queue.
export { arrangeChats, byFolderOrder, byOrder, moveBefore, moveBy } from './arrangement';
export type { ChatArrangement, FolderChats } from './arrangement';
export { followQueueHeld, queueOrder, queuePlace, useQueueHeld } from './place';
export type { QueuePlace } from './place';
