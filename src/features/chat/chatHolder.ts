import type { ChatController } from './providers/ChatController.ts';

/** The chat tab's one conversation, made when the signed-in view first loads and kept for the tab's life. */
export interface ChatHolder {
  controller: ChatController | undefined;
}
