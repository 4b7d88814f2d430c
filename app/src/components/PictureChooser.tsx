import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PickedPicture } from '../platform/gallery';
import {
  DARK_GREY,
  FIELD_BORDER,
  FONT_FAMILY,
  FONT_FAMILY_BOLD,
  LIGHT_GREY,
  NEAR_BLACK,
  WHITE,
} from '../theme/theme';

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
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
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
    </View>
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
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    borderRadius: 10,
    minHeight: 50,
  },
  bordered: { backgroundColor: WHITE, borderWidth: 1, borderColor: FIELD_BORDER },
  filled: { backgroundColor: LIGHT_GREY },
  button: {
    backgroundColor: FIELD_BORDER,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginRight: 12,
  },
  buttonText: { fontFamily: FONT_FAMILY, fontSize: 13, color: NEAR_BLACK },
  name: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 13, color: DARK_GREY },
  preview: { marginTop: 12, width: '100%', height: 180, borderRadius: 10 },
});
