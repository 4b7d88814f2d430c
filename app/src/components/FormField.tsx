import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextStyle,
} from 'react-native';
import { Menu } from 'react-native-paper';

import {
  DARK_GREY,
  FIELD_BORDER,
  FONT_FAMILY,
  FONT_FAMILY_BOLD,
  GREY,
  LIGHT_GREY,
  NEAR_BLACK,
  RED,
  WHITE,
} from '../main/theme';

// The labelled fields of the store forms: a label above a filled light grey box that shows a
// light grey border only while focused, and the check's message under it once a check failed.

function Labelled({
  label,
  error,
  children,
}: {
  label: string;
  error?: string | null;
  children: ReactNode;
}) {
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      {children}
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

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
    <Labelled label={label} error={error}>
      <View style={[styles.box, focused && styles.focused]}>
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={GREY}
          keyboardType={keyboardType}
          editable={!readOnly}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          underlineColorAndroid="transparent"
          style={[styles.input, webInput]}
        />
      </View>
    </Labelled>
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

/** A drop-down with the field's look; its list opens under the field. */
export function DropDownField<T extends string>({
  label,
  value,
  options,
  onSelect,
  hint,
  error,
}: DropDownFieldProps<T>) {
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  return (
    <Labelled label={label} error={error}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={styles.menu}
        style={width ? { width } : undefined}
        anchor={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => setOpen(true)}
            onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
            style={[styles.box, styles.dropDown, open && styles.focused]}
          >
            <Text style={[styles.input, value === null && styles.hint]} numberOfLines={1}>
              {value ?? hint}
            </Text>
            <MaterialCommunityIcons name="chevron-down" size={22} color={DARK_GREY} />
          </Pressable>
        }
      >
        {options.map((option) => (
          <Menu.Item
            key={option}
            title={option}
            titleStyle={styles.option}
            onPress={() => {
              setOpen(false);
              onSelect(option);
            }}
          />
        ))}
      </Menu>
    </Labelled>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 16 },
  label: {
    fontFamily: FONT_FAMILY_BOLD,
    fontWeight: 'bold',
    fontSize: 14,
    color: NEAR_BLACK,
    marginBottom: 8,
  },
  box: {
    backgroundColor: LIGHT_GREY,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: LIGHT_GREY,
    minHeight: 50,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  focused: { borderColor: FIELD_BORDER },
  dropDown: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    color: NEAR_BLACK,
    paddingVertical: 12,
  },
  hint: { color: GREY },
  error: { fontFamily: FONT_FAMILY, fontSize: 12, color: RED, marginTop: 6, marginLeft: 4 },
  menu: { backgroundColor: WHITE },
  option: { fontFamily: FONT_FAMILY, fontSize: 15, color: NEAR_BLACK },
});

// The browser draws a focus ring round inputs; the border above is the field's only frame.
const webInput = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
