// useSession: every component that reads the session renders again on each notification.

import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Session, SessionProvider, useSession } from './session';

/**
 * Puts three getters into one string, so each assertion also shows that the values not being
 * changed stayed as they were.
 */
function Balance() {
  const session = useSession();
  return <Text testID="balance">{`${session.firstName}:${session.balance}:${session.mode}`}</Text>;
}

it('re-renders readers on every notification', () => {
  const session = new Session();
  render(
    <SessionProvider session={session}>
      <Balance />
    </SessionProvider>,
  );
  // With no user the name is empty and the balance 0, which leaves ":0:on".
  expect(screen.getByTestId('balance')).toHaveTextContent(':0:on');
  // The session notifies synchronously; `act` flushes the resulting render before the next
  // assertion reads the text.
  act(() => session._seed({ user: { first_name: 'Ada', balance: '100.00' } }));
  expect(screen.getByTestId('balance')).toHaveTextContent('Ada:100:on');
  // Only the balance is replaced in a copy of the user record, so "Ada" must survive.
  act(() => session.setBalance('250.5'));
  expect(screen.getByTestId('balance')).toHaveTextContent('Ada:250.5:on');
  act(() => session.appDrain('Paused.'));
  expect(screen.getByTestId('balance')).toHaveTextContent('Ada:250.5:drain');
});

it('says what is missing without a provider', () => {
  // React reports the render error through console.error as well; the mock keeps that out of the
  // test output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Balance />)).toThrow('useSession needs a SessionProvider above it.');
  quiet.mockRestore();
});
