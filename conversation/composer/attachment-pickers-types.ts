// The three pickers of the attachment sheet; the phone build uses the system pickers, the browser
// build file inputs.

/** One picked item as the picker reports it; the panel names and types it. */
export interface PickedItem {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  size?: number | null;
  /** "video" for a video, "image" for a photo; documents leave it out. */
  kind?: string | null;
}

export interface AttachmentPickers {
  /** Photos and videos at full quality, in the order picked; null when cancelled. */
  pickMedia(options: { multiple: boolean; limit: number }): Promise<PickedItem[] | null>;
  /** Files of any type, copied into the cache directory first; null when cancelled. */
  pickDocuments(options: { multiple: boolean }): Promise<PickedItem[] | null>;
  requestCameraPermission(): Promise<boolean>;
  /** One still image, JPEG quality 0.9; null when cancelled or nothing came back. */
  takePhoto(): Promise<PickedItem | null>;
}
