import React, { useCallback, useMemo, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { SvgProps } from 'react-native-svg';

import ChangeIcon from '../../assets/images/change.svg';
import EmailPicture from '../../assets/images/email.svg';
import RemoveIcon from '../../assets/images/remove.svg';
import { BrandTitleBar } from '../components/BrandTitleBar';
import { Glyph } from '../components/Glyph';
import { quietIcon } from '../components/quietIcon';
import {
  DARK_GREY,
  FONT_FAMILY,
  FONT_FAMILY_BOLD,
  GREEN,
  GREY,
  LIGHT_GREY,
  NEAR_BLACK,
  RED,
  SCRIM,
  WHITE,
} from '../theme/theme';

const CHECK = quietIcon('check');

/**
 * The user's email in a field that is read-only until "Change Email" or "Remove Email" unlocks it.
 * An edited address lives only in the field: nothing is stored or sent.
 */
export function EmailAddressScreen({ email }: { email: string }) {
  const [emailText, setEmailText] = useState(email);
  const [isEditing, setIsEditing] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);

  const _showEditOptions = () => setSheetOpen(true);
  // Stable, so the sheet's drag handler is not rebuilt in the middle of a drag.
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  const changeEmail = () => {
    setIsEditing(true);
    closeSheet();
  };
  const removeEmail = () => {
    setEmailText('');
    setIsEditing(true);
    closeSheet();
  };

  return (
    <View style={styles.page}>
      <BrandTitleBar>
        <Pressable onPress={_showEditOptions} accessibilityRole="button" style={styles.editButton}>
          <Text style={styles.editText}>Edit</Text>
        </Pressable>
      </BrandTitleBar>

      <View style={styles.body}>
        <View style={styles.picture}>
          <EmailPicture width={180} height={140} />
        </View>
        <Text style={styles.explanation}>
          Email helps you access your account and get notifications. It is not visible to others.
        </Text>
        <Text style={styles.label}>Email Address</Text>
        <View style={styles.fieldPanel}>
          <TextInput
            value={emailText}
            onChangeText={setEmailText}
            editable={isEditing}
            placeholder="Enter your email"
            placeholderTextColor={GREY}
            keyboardType="email-address"
            autoCapitalize="none"
            style={styles.field}
          />
          {isEditing ? (
            <IconButton
              icon={CHECK}
              iconColor={GREEN}
              accessibilityLabel="Done"
              onPress={() => setIsEditing(false)}
            />
          ) : null}
        </View>
      </View>

      <EditSheet
        visible={sheetOpen}
        onDismiss={closeSheet}
        onChange={changeEmail}
        onRemove={removeEmail}
      />
    </View>
  );
}

const DRAG_TO_CLOSE = 80;

/** The modal bottom sheet of the email screen; a tap outside it or a drag down dismisses it. */
function EditSheet({
  visible,
  onDismiss,
  onChange,
  onRemove,
}: {
  visible: boolean;
  onDismiss: () => void;
  onChange: () => void;
  onRemove: () => void;
}) {
  const insets = useSafeAreaInsets();
  const [dragY] = useState(() => new Animated.Value(0));

  const pan = useMemo(() => {
    const settle = () => Animated.spring(dragY, { toValue: 0, useNativeDriver: false }).start();
    return PanResponder.create({
      // Capture, so a drag that starts on an option row still moves the sheet.
      onMoveShouldSetPanResponderCapture: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => dragY.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > DRAG_TO_CLOSE || g.vy > 1) onDismiss();
        else settle();
      },
      onPanResponderTerminate: settle,
    });
  }, [dragY, onDismiss]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      accessibilityLabel="Edit your email address"
      onRequestClose={onDismiss}
      onShow={() => dragY.setValue(0)}
    >
      <View style={styles.sheetRoot}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
        />
        <Animated.View
          {...pan.panHandlers}
          style={[
            styles.sheet,
            { paddingBottom: 24 + insets.bottom, transform: [{ translateY: dragY }] },
          ]}
        >
          <Text style={styles.sheetTitle}>Edit your email address</Text>
          {sheetOption(ChangeIcon, 'Change Email', DARK_GREY, onChange)}
          {sheetOption(RemoveIcon, 'Remove Email', RED, onRemove)}
        </Animated.View>
      </View>
    </Modal>
  );
}

function sheetOption(
  Icon: React.ComponentType<SvgProps>,
  title: string,
  color: string,
  onTap: () => void,
) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.option, pressed && styles.pressed]}
    >
      <Icon width={22} height={22} color={color} />
      <Text style={[styles.optionText, { color }]}>{title}</Text>
      <Glyph name="chevron-right" size={24} color={color} />
    </Pressable>
  );
}

const bold = { fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold' } as const;

const styles = StyleSheet.create({
  editButton: { paddingHorizontal: 16, paddingVertical: 8 },
  editText: { color: WHITE, fontSize: 16, ...bold },
  page: { flex: 1, backgroundColor: WHITE },
  body: { padding: 20 },
  picture: { alignItems: 'center', marginVertical: 16 },
  explanation: {
    color: NEAR_BLACK,
    textAlign: 'center',
    fontSize: 15,
    lineHeight: 22,
    marginBottom: 28,
    ...bold,
  },
  label: { color: DARK_GREY, fontSize: 14, marginBottom: 8, ...bold },
  fieldPanel: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: LIGHT_GREY,
    borderRadius: 10,
    paddingLeft: 14,
    minHeight: 52,
  },
  field: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 16, color: NEAR_BLACK, paddingVertical: 12 },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  scrim: { backgroundColor: SCRIM },
  sheet: {
    // In the browser a mouse drag would otherwise select the title instead of moving the sheet.
    userSelect: 'none',
    backgroundColor: WHITE,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 24,
    gap: 14,
  },
  sheetTitle: { color: NEAR_BLACK, fontSize: 18, marginBottom: 4, ...bold },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: LIGHT_GREY,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  pressed: { opacity: 0.6 },
  optionText: { flex: 1, fontSize: 15, ...bold },
});
