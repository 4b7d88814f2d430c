import React from 'react';
import { View } from 'react-native';

// SVG icons render as a plain view in tests; the transformer only runs under Metro.
export default function SvgStub(props: { testID?: string }) {
  return <View testID={props.testID} />;
}
