/** Zibbo, the assistant user every new person finds in their conversations. */
export const ASSISTANT_USER_ID = '00000000-0000-0000-0000-000000000000';
