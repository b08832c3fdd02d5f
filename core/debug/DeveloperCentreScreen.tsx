import { Text, View } from 'react-native';

// Placeholder until this screen lands.
export function DeveloperCentreScreen() {
  return (
    <View>
      <Text>DeveloperCentreScreen</Text>
    </View>
  );
}
