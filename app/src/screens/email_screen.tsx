import React, { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  BackHandler,
  PanResponder,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { IconButton, Portal } from 'react-native-paper';

import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { SvgProps } from 'react-native-svg';

import ChangeIcon from '../../assets/images/change.svg';
import EmailPicture from '../../assets/images/email.svg';
import RemoveIcon from '../../assets/images/remove.svg';
import { useBottomMessage } from '../components/BottomMessage';
import { BrandTitleBar } from '../components/BrandTitleBar';
import { Glyph } from '../components/Glyph';
import { quietIcon } from '../components/quietIcon';
import { colors, radius, spacing } from '../theme/theme';
import { NO_EDGES, noFocusRing, Screen, Text, textStyle } from '../components/ui';

const CHECK = quietIcon('check');

/** What the check mark says of an edited address, which nothing can store yet. */
export const EMAIL_NOT_CHANGEABLE_TEXT = "Your email can't be changed here yet.";

/**
 * The user's email in a field that is read-only until "Change Email" or "Remove Email" unlocks it.
 * Nothing is stored or sent: the check mark locks the field again on the user's own address and,
 * when it was edited, says plainly that it cannot be changed here yet.
 */
export function EmailAddressScreen({ email }: { email: string }) {
  const show = useBottomMessage();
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
  const done = () => {
    if (emailText !== email) show(EMAIL_NOT_CHANGEABLE_TEXT);
    setEmailText(email);
    setIsEditing(false);
  };
  const removeEmail = () => {
    setEmailText('');
    setIsEditing(true);
    closeSheet();
  };

  return (
    // The brand title bar keeps the top clear.
    <Screen
      top="coloured"
      edges={NO_EDGES}
      content="form"
      contentStyle={styles.body}
      header={
        <BrandTitleBar>
          <Pressable
            onPress={_showEditOptions}
            accessibilityRole="button"
            style={styles.editButton}
          >
            <Text style={styles.editText}>Edit</Text>
          </Pressable>
        </BrandTitleBar>
      }
    >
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
          placeholderTextColor={colors.textMuted}
          keyboardType="email-address"
          autoCapitalize="none"
          style={[styles.field, noFocusRing]}
        />
        {isEditing ? (
          <IconButton
            icon={CHECK}
            iconColor={colors.success}
            accessibilityLabel="Done"
            onPress={done}
          />
        ) : null}
      </View>
      <EditSheet
        visible={sheetOpen}
        onDismiss={closeSheet}
        onChange={changeEmail}
        onRemove={removeEmail}
      />
    </Screen>
  );
}

const DRAG_TO_CLOSE = 80;
const SLIDE_FROM = 400;

/**
 * The modal bottom sheet of the email screen; a tap outside it, a drag down or Android's back
 * button dismisses it. It lies over the screen in a portal rather than in a window of its own, so
 * the back button reaches the app as its usual event: the first back closes the sheet, the next
 * the screen.
 */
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

  // Slides up from below the window when it opens.
  useEffect(() => {
    if (!visible) return;
    dragY.setValue(SLIDE_FROM);
    Animated.timing(dragY, { toValue: 0, duration: 250, useNativeDriver: false }).start();
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => back.remove();
  }, [visible, dragY, onDismiss]);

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

  if (!visible) return null;
  return (
    <Portal>
      <View
        style={[StyleSheet.absoluteFill, styles.sheetRoot]}
        role="dialog"
        aria-modal
        accessibilityLabel="Edit your email address"
        accessibilityViewIsModal
      >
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
            { paddingBottom: spacing.xl + insets.bottom, transform: [{ translateY: dragY }] },
          ]}
        >
          <Text style={styles.sheetTitle}>Edit your email address</Text>
          {sheetOption(ChangeIcon, 'Change Email', colors.textSecondary, onChange)}
          {sheetOption(RemoveIcon, 'Remove Email', colors.danger, onRemove)}
        </Animated.View>
      </View>
    </Portal>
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

const styles = StyleSheet.create({
  editButton: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  editText: { ...textStyle({ size: 'lg', weight: 'bold' }), color: colors.onDark },
  body: { padding: spacing.lg },
  picture: { alignItems: 'center', marginVertical: spacing.md },
  explanation: {
    ...textStyle({ size: 'lg', weight: 'bold' }),
    color: colors.text,
    textAlign: 'center',

    lineHeight: 22,
    marginBottom: spacing.xxl,
  },
  label: {
    ...textStyle({ size: 'md', weight: 'bold' }),
    color: colors.textSecondary,

    marginBottom: spacing.xs,
  },
  fieldPanel: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceMuted,
    borderRadius: radius.sm,
    paddingLeft: spacing.md,
    minHeight: 52,
  },
  field: {
    ...textStyle({ size: 'lg', weight: 'regular' }),
    flex: 1,

    color: colors.text,
    paddingVertical: spacing.sm,
  },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  scrim: { backgroundColor: colors.scrim },
  sheet: {
    // In the browser a mouse drag would otherwise select the title instead of moving the sheet.
    userSelect: 'none',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xxl,
    borderTopRightRadius: radius.xxl,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xl,
    gap: spacing.md,
  },
  sheetTitle: {
    ...textStyle({ size: 'xl', weight: 'bold' }),
    color: colors.text,

    marginBottom: spacing.xxs,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surfaceMuted,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
  },
  pressed: { opacity: 0.6 },
  optionText: { ...textStyle({ size: 'lg', weight: 'bold' }), flex: 1 },
});
