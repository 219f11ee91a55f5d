// The signed-in code's query client reaches every screen it draws: the shell and pages through
// the part's own frame, and sheets, which are screens of the stack outside the view that opened
// them, through the stack's overlay frame.

import { useQueryClient } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Session, SessionProvider } from '../core/session';
import { ZThemeProvider } from '../core/theme';
import { presentOverlay, ZStack } from '../views/stack';
import { appQueryClient } from './signed_in';
import { signedInPage } from './signed_in_loader';

jest.mock('../platform/native_driver', () => ({ nativeDriver: false }));

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Says whether it was drawn inside the app's query client. */
function ClientProbe({ label }: { label: string }) {
  const client = useQueryClient();
  return <Text>{`${label}: ${client === appQueryClient(session) ? 'app client' : 'other'}`}</Text>;
}

function Root() {
  return <ClientProbe label="root" />;
}

let session: Session;

it('gives the pages and the sheets above the shell the one query client', async () => {
  session = new Session();
  session._seed({ ready: true, user: { first_name: 'Ada', balance: '1.00' } });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ZThemeProvider scheme="light">
        <SessionProvider session={session}>
          <ZStack root={signedInPage(() => Root)} />
        </SessionProvider>
      </ZThemeProvider>
    </SafeAreaProvider>,
  );
  expect(await screen.findByText('root: app client')).toBeTruthy();
  await act(async () => {
    void presentOverlay(() => <ClientProbe label="sheet" />);
  });
  expect(await screen.findByText('sheet: app client')).toBeTruthy();
});
