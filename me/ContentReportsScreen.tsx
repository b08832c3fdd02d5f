import { StyleSheet, View } from 'react-native';

import { useBackRule } from '@/ui/back-rule';

import { ContentReportSheet } from './ContentReportSheet';

/** The list of my reports: the sheet without a target. */
export function ContentReportsScreen() {
  const close = useBackRule('/me/privacy');
  return (
    <View testID="screen-content-reports" style={styles.fill}>
      <ContentReportSheet visible onClose={close} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
