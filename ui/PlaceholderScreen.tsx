import { useLocalSearchParams } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, Text } from 'react-native';

import { SimpleScreen } from './SimpleScreen';
import { simpleStyles } from './simple-styles';

export interface PlaceholderScreenProps {
  title: string;
  testID?: string;
  children?: ReactNode;
}

/** Stand-in for a screen still to be built: its title and the route parameters it was opened with. */
export function PlaceholderScreen({ title, testID, children }: PlaceholderScreenProps) {
  const params = useLocalSearchParams();
  const entries = Object.entries(params);
  return (
    <SimpleScreen title={title}>
      <ScrollView testID={testID ?? 'placeholder-screen'} style={simpleStyles.scroll}>
        <Text style={simpleStyles.hint}>此页面正在建设中。</Text>
        {entries.length > 0 ? <Text style={simpleStyles.sectionLabel}>页面参数</Text> : null}
        {entries.map(([name, value]) => (
          <Text key={name} testID={`placeholder-param-${name}`} style={simpleStyles.hint} selectable>
            {`${name} = ${Array.isArray(value) ? value.join(', ') : value}`}
          </Text>
        ))}
        {children}
      </ScrollView>
    </SimpleScreen>
  );
}
