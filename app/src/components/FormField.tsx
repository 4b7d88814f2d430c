import React, { useEffect, useId, useRef, useState } from 'react';
import {
  BackHandler,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';
import { Portal } from 'react-native-paper';

import { colors, font, fontSizes, radius, spacing } from '../theme/theme';
import { Glyph } from './Glyph';
import { LabelledField } from './ui';

// The labelled fields of the store forms: a label above a filled light grey box that shows a
// light grey border only while focused, and the check's message under it once a check failed.

export interface FormFieldProps {
  label: string;
  value: string;
  onChangeText?: (text: string) => void;
  hint: string;
  error?: string | null;
  keyboardType?: KeyboardTypeOptions;
  /** Read-only fields take no focus and show no keyboard. */
  readOnly?: boolean;
}

export function FormField({
  label,
  value,
  onChangeText,
  hint,
  error,
  keyboardType,
  readOnly = false,
}: FormFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <LabelledField label={label} error={error}>
      <View style={[styles.box, focused && styles.focused]}>
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={colors.textMuted}
          keyboardType={keyboardType}
          editable={!readOnly}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          underlineColorAndroid="transparent"
          style={[styles.input, webInput]}
        />
      </View>
    </LabelledField>
  );
}

export interface DropDownFieldProps<T extends string> {
  label: string;
  value: T | null;
  options: readonly T[];
  onSelect: (value: T) => void;
  hint: string;
  error?: string | null;
}

const OPTION_HEIGHT = 48;
const LIST_PADDING = 8;

interface Place {
  left: number;
  top: number;
  width: number;
}

/**
 * A drop-down with the field's look. Its list lies over the screen just under the field (above
 * it when there is no room below) and closes on a choice or a tap beside it.
 */
export function DropDownField<T extends string>({
  label,
  value,
  options,
  onSelect,
  hint,
  error,
}: DropDownFieldProps<T>) {
  const anchor = useRef<View>(null);
  const window = useWindowDimensions();
  const [open, setOpen] = useState(false);
  // Measured in the window each time the list opens; the list stays invisible until then.
  const [place, setPlace] = useState<Place | null>(null);
  const shownId = useId();
  const shown = value ?? hint;
  const listHeight = options.length * OPTION_HEIGHT + 2 * LIST_PADDING;

  // Android's back gesture closes the open list before it closes the screen.
  useEffect(() => {
    if (!open || Platform.OS === 'web') return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => back.remove();
  }, [open]);

  function openList() {
    Keyboard.dismiss();
    setPlace(null);
    setOpen(true);
    anchor.current?.measureInWindow((x, y, width, height) => {
      const below = y + height + 4;
      const top = below + listHeight <= window.height ? below : Math.max(0, y - 4 - listHeight);
      setPlace({ left: x, top, width });
    });
  }

  return (
    <LabelledField label={label} error={error}>
      <View ref={anchor} style={[styles.box, styles.dropDown, open && styles.focused]}>
        <Text
          nativeID={shownId}
          style={[styles.input, value === null && styles.hint]}
          numberOfLines={1}
          importantForAccessibility="no"
          {...webHidden}
        >
          {shown}
        </Text>
        <Glyph name="chevron-down" size={22} color={colors.textSecondary} />
        {/* Lies over the whole box rather than around the choice: the button's name is the
            label alone, and the choice shown is its value (a description in the browser). */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ expanded: open }}
          aria-expanded={open}
          accessibilityValue={{ text: shown }}
          {...webDescribedBy(shownId)}
          onPress={openList}
          style={styles.cover}
        />
      </View>
      {open ? (
        <Portal>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close the list"
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
          />
          <View
            accessibilityRole="menu"
            style={[styles.list, place ?? styles.unplaced, { height: listHeight }]}
          >
            {options.map((option) => (
              <Pressable
                key={option}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: option === value }}
                onPress={() => {
                  setOpen(false);
                  onSelect(option);
                }}
                style={({ pressed }) => [styles.option, pressed && styles.pressed]}
              >
                <Text style={styles.optionText} numberOfLines={1}>
                  {option}
                </Text>
              </Pressable>
            ))}
          </View>
        </Portal>
      ) : null}
    </LabelledField>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.surfaceMuted,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.surfaceMuted,
    minHeight: 50,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  focused: { borderColor: colors.fieldBorder },
  cover: { ...StyleSheet.absoluteFill, borderRadius: radius.sm },
  dropDown: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    ...font.regular,
    fontSize: fontSizes.lg,
    color: colors.text,
    paddingVertical: spacing.sm,
  },
  hint: { color: colors.textMuted },
  list: {
    position: 'absolute',
    backgroundColor: colors.surface,
    borderRadius: radius.xs,
    paddingVertical: LIST_PADDING,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 8,
  },
  unplaced: { left: 0, top: 0, width: 0, opacity: 0 },
  option: { height: OPTION_HEIGHT, justifyContent: 'center', paddingHorizontal: spacing.md },
  pressed: { backgroundColor: colors.surfaceMuted },
  optionText: { ...font.regular, fontSize: fontSizes.lg, color: colors.text },
});

// The choice shown is read as the drop-down button's value, not a second time as text.
const webHidden = Platform.OS === 'web' ? { 'aria-hidden': true } : null;
const webDescribedBy = (id: string): object =>
  Platform.OS === 'web' ? { 'aria-describedby': id } : {};

// The browser draws a focus ring round inputs; the border above is the field's only frame.
const webInput = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
