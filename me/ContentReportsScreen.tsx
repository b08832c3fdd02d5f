import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { ContentReportSheet } from './ContentReportSheet';

/** The list of my reports: the sheet without a target. */
export function ContentReportsScreen() {
  const router = useRouter();
  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/me/privacy');
  };
  return (
    <View testID="screen-content-reports" style={styles.fill}>
      <ContentReportSheet visible onClose={close} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
