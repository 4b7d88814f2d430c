// The house's UI kit: what screens build their pages from.
export { Button, type ButtonProps } from './Button';
export { noFocusRing } from './fieldStyle';
export { FitText, type FitTextProps } from './FitText';
export { LabelledField, type LabelledFieldProps } from './LabelledField';
export { ListPanel, ListRow, type ListPanelProps, type ListRowProps } from './ListRow';
export { BrandGradient, NO_EDGES, Screen, type ScreenLook, type ScreenProps } from './Screen';
export { CRAMPED_WIDTH, useCramped } from './useCramped';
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
