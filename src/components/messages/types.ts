import type { ChatMessage } from '../../chat';

/** The chat screen's callback for a message a view has just sent; a call without one changes nothing. */
export type OnUpdate = (message?: ChatMessage) => void;
