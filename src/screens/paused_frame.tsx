// The form of the screens that stand in for the app when it cannot go on: the logo, a heading and
// a text, then the screen's buttons, centred on the page colour. The paused-service screen and the
// "can't reach the service" screen are drawn in it.

import React, { type ReactNode } from 'react';
import { ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NO_CONNECTION } from '../core/failure';
import { usePalette, ZType } from '../core/theme';
import { BrandLogo } from '../views/brand';
import { ZButton } from '../views/buttons';

export const UNREACHABLE_TEXT = {
  heading: 'Can\u2019t reach the service',
  body: NO_CONNECTION.retry,
  retry: 'Try again',
} as const;

/** The paused-service screen's form: the logo, a heading and a text, then its buttons. */
export function PausedFrame({
  testID,
  heading,
  body,
  children,
}: {
  testID: string;
  heading: string;
  body: string;
  children: ReactNode;
}) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      testID={testID}
      style={[styles.fill, { backgroundColor: palette.bg }]}
      contentContainerStyle={[
        styles.appOff,
        {
          paddingTop: insets.top + 24,
          paddingBottom: insets.bottom + 24,
          paddingLeft: insets.left + 24,
          paddingRight: insets.right + 24,
        },
      ]}
    >
      <StatusBar barStyle={palette.dark ? 'light-content' : 'dark-content'} />
      <View style={styles.logoRow}>
        <BrandLogo />
      </View>
      <View style={styles.gap32} />
      <Text style={[ZType.display(palette.ink, 25), styles.centreText]} accessibilityRole="header">
        {heading}
      </Text>
      <View style={styles.gap12} />
      <Text style={[ZType.ui(palette.inkMuted, { height: 1.5 }), styles.centreText]}>{body}</Text>
      <View style={styles.gap24} />
      {children}
    </ScrollView>
  );
}

/** "Can't reach the service" with its "Try again" button; `busy` while a retry runs. */
export function UnreachableFrame({
  testID,
  busy = false,
  onRetry,
}: {
  testID: string;
  busy?: boolean;
  onRetry: () => void;
}) {
  return (
    <PausedFrame testID={testID} heading={UNREACHABLE_TEXT.heading} body={UNREACHABLE_TEXT.body}>
      <ZButton
        testID={`${testID}-retry`}
        label={UNREACHABLE_TEXT.retry}
        variant="primary"
        size="lg"
        full
        loading={busy}
        onPress={onRetry}
      />
    </PausedFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centreText: { textAlign: 'center' },
  // The logo sizes itself to its content; a row centres it.
  logoRow: { flexDirection: 'row', justifyContent: 'center' },
  appOff: { flexGrow: 1, justifyContent: 'center' },
  gap12: { height: 12 },
  gap24: { height: 24 },
  gap32: { height: 32 },
});
