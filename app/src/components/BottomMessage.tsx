import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { colors, font } from '../theme/theme';

// The bottom message: a short text at the bottom of the screen for a few seconds. It lives above
// the screen stack, so a message shown by a form that then closes stays visible over its opener.

export interface BottomMessageOptions {
  /** Background colour; the text is then bold and white. Default look without it. */
  color?: string;
  /** How long it stays, in milliseconds (default 4000). */
  duration?: number;
}

interface Message extends BottomMessageOptions {
  text: string;
  id: number;
}

type Show = (text: string, options?: BottomMessageOptions) => void;

const BottomMessageContext = createContext<Show>(() => {});
/** The height of the message on screen, 0 when there is none. */
const MessageHeightContext = createContext(0);

export const DEFAULT_MESSAGE_DURATION = 4000;

export function BottomMessageProvider({ children }: { children: React.ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [height, setHeight] = useState(0);
  const nextId = useRef(1);
  const show = useCallback<Show>((text, options) => {
    setMessage({ text, id: nextId.current++, ...options });
  }, []);
  const dismiss = useCallback(() => {
    setMessage(null);
    setHeight(0);
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <BottomMessageContext.Provider value={value}>
      <MessageHeightContext.Provider value={message === null ? 0 : height}>
        {children}
      </MessageHeightContext.Provider>
      {/* Mounted for a message only: a hidden Snackbar draws nothing, and leaving it out until the
          first message keeps its module (and what it imports) off the start-up path. */}
      {message !== null && (
        <Snackbar
          key={message.id}
          testID="bottom-message"
          visible
          onDismiss={dismiss}
          onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
          duration={message.duration ?? DEFAULT_MESSAGE_DURATION}
          style={message.color ? { backgroundColor: message.color } : undefined}
          accessibilityLiveRegion="polite"
        >
          <Text style={message.color ? styles.bold : styles.plain}>{message.text}</Text>
        </Snackbar>
      )}
    </BottomMessageContext.Provider>
  );
}

/** Shows a bottom message: `show(text)` in the default look, `show(text, { color })` bold on a colour. */
export function useBottomMessage(): Show {
  return useContext(BottomMessageContext);
}

/**
 * How far a floating button must rise to stand clear above the bottom message on screen: its
 * height, 0 when none is shown. Material's floating buttons move up this way for a message.
 */
export function useBottomMessageHeight(): number {
  return useContext(MessageHeightContext);
}

const styles = StyleSheet.create({
  plain: { color: colors.onDark },
  bold: { color: colors.onDark, ...font.bold },
});
