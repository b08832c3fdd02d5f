import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PageState } from './PageState';
import { ScreenHeader } from './ScreenHeader';
import { colors } from './theme';

export const SCREEN_FAILED_TEXT = '页面出错了，请重试';

export interface ScreenBoundaryProps {
  /** Told of every error the boundary catches, once. */
  onError?: (failure: unknown) => void;
  /** Drawn in place of the children after an error, with the retry that draws them afresh. */
  failed: (retry: () => void) => ReactNode;
  children?: ReactNode;
}

/**
 * Keeps a render error to the screen it happened in: that screen shows its failure with a retry
 * that draws it afresh, and the navigator around it (tab bar, other screens) stays as it was.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, { failure: unknown }> {
  override state = { failure: undefined as unknown };

  static getDerivedStateFromError(failure: unknown) {
    // Something thrown as `undefined` still counts as a failure.
    return { failure: failure ?? new Error('render failed') };
  }

  override componentDidCatch(failure: unknown, _info: ErrorInfo) {
    this.props.onError?.(failure);
  }

  retry = () => this.setState({ failure: undefined });

  override render() {
    if (this.state.failure === undefined) return this.props.children;
    return this.props.failed(this.retry);
  }
}

/**
 * The failed page of a screen. `back` where the screen draws its own top bar, which went with it:
 * the back then leaves by the back rule.
 */
export function FailedScreen({ back = false, retry }: { back?: boolean; retry: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View testID="screen-failed" style={styles.frame}>
      {back ? <ScreenHeader title="" topInset={insets.top} backTestID="screen-failed-back" /> : null}
      <PageState title={SCREEN_FAILED_TEXT} retry={retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
});
