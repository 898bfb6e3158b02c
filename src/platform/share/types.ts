/** What the person did with the share sheet; phones may name the chosen target. */
export type ShareOutcome = { action: 'shared'; activityType?: string } | { action: 'dismissed' };

export type ShareContent = {
  /** The text sent; it carries the link whatever the target does with `url`. */
  message: string;
  url: string;
  /** Says the text was copied, where a browser without a share sheet puts it on the clipboard. */
  copiedNotice: string;
};

/** The system share sheet; rejects when sharing itself failed. */
export type ShareSheet = {
  share(content: ShareContent): Promise<ShareOutcome>;
};
