// The assistant is a chat user with a fixed id that both sides recognise.
export const ASSISTANT_USER_ID = '00000000-0000-0000-0000-000000000000';
