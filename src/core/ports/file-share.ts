/** Hands a file the app made to the user: the share sheet on a phone, a download in a browser. */
export interface FileSharer {
  /** Writes the pieces in order as they come, so that a large file never sits in memory whole. */
  share(fileName: string, mimeType: string, pieces: AsyncIterable<string>): Promise<void>;
}
