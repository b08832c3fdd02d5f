import { Text, View } from 'react-native';

// Placeholder until this screen lands.
export function HeadsetDiagnosticsScreen() {
  return (
    <View>
      <Text>HeadsetDiagnosticsScreen</Text>
    </View>
  );
}
