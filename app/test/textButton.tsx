import React from 'react';
import { Pressable, Text } from 'react-native';

/**
 * A plain button for test scaffolding. React Native's Button draws its title in capitals on
 * Android, so a test that finds it by its text would pass on one platform only; this one shows
 * the title as given everywhere.
 */
export function TextButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}
