// Helpers for the tests of the sign-in and sign-up screens. Not part of the app bundle: only
// test files import this module.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { BOOLEAN_KEYS, Preferences, TEXT_KEYS } from '../src/main/preferences';
import type { Profile } from '../src/lib/profile';

/** Stands in for the home page: shows the four profile texts it was opened with. */
export function HomeStub({ fullName, email, role, referralCode }: Profile) {
  return <Text>{`Home: ${fullName}|${email}|${role}|${referralCode}`}</Text>;
}

/** Empties the phone's store and makes the app load it afresh. */
export async function resetStore(): Promise<void> {
  Preferences.resetForTests();
  await AsyncStorage.clear();
}

export type StoredValues = Record<string, boolean | string>;

/** Writes values into the store as an earlier run of the app would have left them. */
export async function seedStore(values: StoredValues): Promise<void> {
  const prefs = await Preferences.open();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'boolean')
      await prefs.setBool(key as (typeof BOOLEAN_KEYS)[number], value);
    else await prefs.setString(key as (typeof TEXT_KEYS)[number], value);
  }
  Preferences.resetForTests();
}

/** Every key in the store as persisted, read back as a fresh start would read it. */
export async function storedValues(): Promise<StoredValues> {
  Preferences.resetForTests();
  const prefs = await Preferences.open();
  const values: StoredValues = {};
  for (const key of BOOLEAN_KEYS) {
    const value = prefs.getBool(key);
    if (value !== undefined) values[key] = value;
  }
  for (const key of TEXT_KEYS) {
    const value = prefs.getString(key);
    if (value !== undefined) values[key] = value;
  }
  Preferences.resetForTests();
  return values;
}

/** The bottom message showing this text, with the colour of the surface it sits on. */
export async function findBottomMessage(text: string): Promise<{ background: unknown }> {
  const element = await screen.findByText(text);
  let node = element.parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style as object) as { backgroundColor?: unknown };
    if (style?.backgroundColor !== undefined) return { background: style.backgroundColor };
    node = node.parent;
  }
  return { background: undefined };
}

/** Decodes a form-encoded body into its ordered pairs. */
export function formPairs(body: Buffer): [string, string][] {
  return [...new URLSearchParams(body.toString('utf8')).entries()];
}
