import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PickedPicture } from '../lib/pickedPicture';
import { colors, font, fontSizes, radius, spacing } from '../theme/theme';
import { LabelledField } from './ui';

export interface PictureChooserProps {
  label: string;
  picture: PickedPicture | null;
  onPress: () => void;
  /** 'bordered': a framed white row; 'filled': a light grey rounded row. */
  look?: 'bordered' | 'filled';
}

/** A file-input-like row ("Choose File" and the picked file's name), with a preview under it. */
export function PictureChooser({
  label,
  picture,
  onPress,
  look = 'bordered',
}: PictureChooserProps) {
  const fileText = picture ? picture.name : 'No file chosen';
  return (
    <LabelledField label={label}>
      <Pressable
        accessibilityRole="button"
        // The visible texts are part of the name, as a file input's are.
        accessibilityLabel={`${label}, Choose File, ${fileText}`}
        onPress={onPress}
        style={[styles.row, look === 'bordered' ? styles.bordered : styles.filled]}
      >
        <View style={styles.button}>
          <Text style={styles.buttonText}>Choose File</Text>
        </View>
        {/* Nothing to see: keeps "File" and the file name apart as words for whatever reads the
            row's text as a whole (copying, voice control, accessibility checks). */}
        <Text>{'\u200B'}</Text>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {fileText}
        </Text>
      </Pressable>
      {picture ? (
        <Image
          testID="picture-preview"
          source={{ uri: picture.uri }}
          accessibilityLabel={picture.name}
          style={styles.preview}
          contentFit="cover"
        />
      ) : null}
    </LabelledField>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.xs,
    borderRadius: radius.sm,
    minHeight: 50,
  },
  bordered: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.fieldBorder },
  filled: { backgroundColor: colors.surfaceMuted },
  button: {
    backgroundColor: colors.fieldBorder,
    borderRadius: 6,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    marginRight: spacing.sm,
  },
  buttonText: { ...font.regular, fontSize: fontSizes.md, color: colors.text },
  name: { flex: 1, ...font.regular, fontSize: fontSizes.md, color: colors.textSecondary },
  preview: { marginTop: spacing.sm, width: '100%', height: 180, borderRadius: radius.sm },
});
