import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, fontSizes } from '../theme/theme';

/** The placeholder page of a vendor's "Sales" and a rider's "Deliveries"; lies on the home page's gradient. */
export function SalesTab() {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>Sales Tab</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // No background of its own: the home page's gradient shows through.
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.onDark, ...font.regular, fontSize: fontSizes.lg },
});
