export interface ShareContent {
  message: string;
  title?: string;
  url?: string;
  /** The title of the chooser (Android). */
  dialogTitle?: string;
  /** iOS share activities left out of the sheet. */
  excludedActivityTypes?: string[];
}

/** `shared` when the sheet was used, `dismissed` when closed, `copied` when the text was copied. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The system's share sheet. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}
