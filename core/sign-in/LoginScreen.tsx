import { Text, View } from 'react-native';

// Placeholder until this screen lands.
export function LoginScreen() {
  return (
    <View>
      <Text>LoginScreen</Text>
    </View>
  );
}
