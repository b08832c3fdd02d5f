import type { ReactNode } from 'react';
import { View } from 'react-native';

export interface MarkdownCopyFrameProps {
  /** The Markdown source that "复制 Markdown" copies where the platform offers it. */
  source: string;
  children: ReactNode;
}

// On the phone the system selection menu offers its own "复制"; React Native lets an app add no
// entry to it, so there is no "复制 Markdown" here.
export function MarkdownCopyFrame({ children }: MarkdownCopyFrameProps) {
  return <View>{children}</View>;
}
