/** Keeps a drawing or an icon out of the screen reader (TalkBack, VoiceOver and the page alike). */
export const decorative = { 'aria-hidden': true } as const;
