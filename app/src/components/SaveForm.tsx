import React, { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SaveOutcome } from '../backend';
import type { PickedPicture } from '../lib/pickedPicture';
import { colors, font, fontSizes, spacing } from '../theme/theme';
import { useStack } from '../navigation/stack';
import { pickImage, pickLeftByEndedProcess, pictureAtPath } from '../platform/gallery';
import { useBottomMessage } from './BottomMessage';
import { PictureChooser, type PictureChooserProps } from './PictureChooser';
import { Button, NO_EDGES, Screen } from './ui';
import { QuietBackAction } from './quietIcon';
import { useMounted } from '../hooks/useMounted';
import { useSingleFlight } from '../hooks/useSingleFlight';

// What the add-business and add-product forms share: the white page with its back arrow and
// centred title over a scrolling form, and the save cycle (checks, saving flag, outcome message,
// closing with true only on a save).

export function SaveFormPage({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    // The title bar keeps the top clear; the form scrolls under the bottom edge, ending clear of it.
    <Screen
      content="form"
      edges={NO_EDGES}
      header={
        <Appbar.Header mode="center-aligned" style={styles.bar} elevated={false}>
          <QuietBackAction onPress={onBack} />
          <Appbar.Content title={title} titleStyle={styles.title} />
        </Appbar.Header>
      }
      contentStyle={[styles.form, { paddingBottom: spacing.xl + insets.bottom }]}
    >
      {children}
    </Screen>
  );
}

/** The end of a store form: its picture chooser, then the button that saves it. */
export function PictureAndSave({
  pictureLabel,
  look,
  picture,
  onPick,
  saveLabel,
  saving,
  onSave,
}: {
  pictureLabel: string;
  look: PictureChooserProps['look'];
  picture: PickedPicture | null;
  onPick: () => void;
  saveLabel: string;
  saving: boolean;
  onSave: () => void;
}) {
  return (
    <>
      <PictureChooser label={pictureLabel} picture={picture} onPress={onPick} look={look} />
      <Button
        label={saveLabel}
        color={colors.storeAction}
        shape="curved"
        loading={saving}
        onPress={onSave}
        style={styles.button}
      />
    </>
  );
}

/** A field's check message, or null when it passed. */
export type Checks<K extends string> = Record<K, string | null>;

/** The path of a picture picked on the phone, which a draft keeps; null for the browser's files. */
export function picturePath(picture: PickedPicture | null): string | null {
  return picture && !picture.file ? picture.uri : null;
}

/**
 * `restored`: the draft an ended process left, with the path of its picture; the form then also
 * takes the picture picked while the process ended, which the gallery kept for it.
 */
export function useSaveForm<K extends string>(
  noFailures: Checks<K>,
  restored: { picture: string | null } | null = null,
) {
  const stack = useStack();
  const show = useBottomMessage();
  const mounted = useMounted();
  const [picture, setPicture] = useState<PickedPicture | null>(() =>
    restored?.picture ? pictureAtPath(restored.picture) : null,
  );
  const wasRestored = restored !== null;
  useEffect(() => {
    if (!wasRestored) return;
    void pickLeftByEndedProcess().then((picked) => {
      if (picked !== null && mounted()) setPicture(picked);
    });
  }, [wasRestored, mounted]);
  const saving = useSingleFlight();
  const [failures, setFailures] = useState<Checks<K>>(noFailures);

  /** A field's setter that also takes away its check message: it has changed since the check. */
  function edit<T>(field: K, set: (value: T) => void): (value: T) => void {
    return (value) => {
      set(value);
      setFailures((shown) => (shown[field] === null ? shown : { ...shown, [field]: null }));
    };
  }

  /** A cancelled pick keeps whatever was picked before. */
  async function _pickImage() {
    const picked = await pickImage();
    if (!mounted() || picked === null) return;
    setPicture(picked);
  }

  /**
   * Shows every failed check under its field; when all pass, sends one save at a time, shows its
   * message and closes the form with true on a save. Every other outcome keeps the form as it is.
   */
  function submit(checks: Checks<K>, send: () => Promise<SaveOutcome>) {
    return saving.run(async () => {
      setFailures(checks);
      if (!Object.values(checks).every((message) => message === null)) return;
      const outcome = await send();
      if (!mounted()) return;
      show(outcome.message);
      if (outcome.kind === 'saved') stack.close(true);
    });
  }

  return { stack, picture, saving: saving.busy, failures, edit, _pickImage, submit };
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface },
  title: { ...font.bold, fontSize: fontSizes.xl, color: colors.text },
  form: { padding: spacing.lg },
  button: { marginTop: spacing.sm },
});
