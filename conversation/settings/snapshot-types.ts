import type { ReactNode } from 'react';

/** One selectable message row of the snapshot sheet. */
export interface SnapshotMessage {
  /** The service's message id; goes into the excluded list unchanged. */
  id: string | number;
  /** Sent by the user's side ("我方"), else by the customer ("客户"). */
  outgoing: boolean;
  sender?: string;
  /** Date and time as the service gives it. */
  time: string;
  text?: string;
  translatedText?: string;
  attachment?: {
    /** "image", "video" or "audio"; anything else stands for a file. */
    kind: string;
    /** One line such as "图片". */
    label: string;
    /** A ready-made small picture of it (pictures only). */
    thumbnail?: ReactNode;
  };
}

/** The service's answer to a snapshot request. */
export interface SnapshotResult {
  /** The public link: shown, copied, shared and opened unchanged. */
  url: string;
  /** How many messages the snapshot holds, as the service counted them. */
  message_count: number;
}
