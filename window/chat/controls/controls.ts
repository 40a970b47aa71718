// What the chat page mounts: the header above its thread and the composer below it.
export { ChatRunHeader, ActivityLog } from './Header';
export { exportChatFile, importChatFile } from '../chatBits';
export type { HeaderProps } from './Header';
export { Composer, trashChat } from './Composer';
export { InputsDialog } from './InputsDialog';
export { openActivityLog, openInputsDialog } from './signals';
export { ProgressStrip } from './ProgressStrip';
export { ChatFind, FindBar, useFindBar } from './FindBar';
export type { FindState } from './FindBar';
export { findRanges } from './find';
export { JumpToLatest, NewChatView, WorkingLine } from './ThreadParts';
