// The house's UI kit: what screens build their pages from.
export { Button, type ButtonProps } from './Button';
export { LabelledField, type LabelledFieldProps } from './LabelledField';
export { ListPanel, ListRow, type ListPanelProps, type ListRowProps } from './ListRow';
export { BrandGradient, Screen, type ScreenLook, type ScreenProps } from './Screen';
export {
  Text,
  textPresets,
  textFace,
  textStyle,
  type TextColor,
  type TextPreset,
  type TextProps,
  type TextWeight,
} from './Text';
