import React from 'react';
import { Text, View } from 'react-native';

import type { Profile } from '../main/profile';

export function MyHomePage(_props: Profile) {
  return (
    <View>
      <Text>MyHomePage</Text>
    </View>
  );
}
