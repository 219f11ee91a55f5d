/** @jest-environment ./jest.real-fetch-env.js */
// The sign-in screen against real local servers: a recording server for what is sent, the
// development service for what it answers, and a closed port for no connection.

import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { startService, type TestService } from '../../service/src/test_support';
import { startServer, type Recorded, type Reply, type TestServer } from '../core/test_server';
import { AuthScreen } from './auth';
import {
  instantAnimations,
  pointApiAt,
  renderScreen,
  restoreNodeFetch,
} from './screen_test_support';

// Jest lifts this call above the imports, so the screen's modules load with the mock already in
// place.
jest.mock('../platform/secure_store');

restoreNodeFetch();
instantAnimations();

/**
 * What the recording server answers by default, whatever the path: a token and a user, enough for
 * a login or a registration to succeed.
 */
const USER = { id: '1', name: 'Ada Obi', email: 'ada@zarnio.test', balance: '0.00' };
const signedIn: Reply = { body: { token: 'tok-1', user: USER } };

/**
 * Kept outside the tests so that afterEach can close whichever server a test started, even when
 * the test failed halfway.
 */
let server: TestServer | undefined;
let service: TestService | undefined;

afterEach(async () => {
  // Unmounted first, so no animation of the finished test runs on while the servers close.
  cleanup();
  await server?.close();
  await service?.app.close();
  // Cleared so that a following test which starts no server does not close the old one a second
  // time.
  server = service = undefined;
});

/**
 * Starts a server that records requests and points the API at it, which must happen before the
 * form is submitted. Returning the server spares callers the undefined in the shared variable's
 * type.
 */
async function recording(reply: (r: Recorded) => Reply = () => signedIn) {
  server = await startServer(reply);
  pointApiAt(server.origin);
  return server;
}

const bodyOf = (r: Recorded) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>;
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const tapSegment = (mode: 'login' | 'register') =>
  fireEvent.press(screen.getByTestId(`auth-mode-${mode}`));

describe('what is sent', () => {
  // Name and phone stay in the form's state after the switch back, so this proves they are left
  // out of the request. The email arrives trimmed and the password with its spaces; the screen
  // passes both on as typed, so the trimming is done below it.
  it('log-in sends only email and password, even after a name and phone were typed', async () => {
    const s = await recording();
    renderScreen(<AuthScreen />);
    tapSegment('register');
    type('auth-name', 'Ada Obi');
    type('auth-phone', '08031234567');
    tapSegment('login');
    type('auth-email', '  ada@zarnio.test ');
    type('auth-password', ' secret ');
    fireEvent.press(screen.getByTestId('auth-submit'));
    // The press only starts the submit, so the request has to be waited for.
    await waitFor(() => expect(s.to('/api/mobile/v1/auth/login')).toHaveLength(1));
    expect(bodyOf(s.requests[0])).toEqual({
      email: 'ada@zarnio.test',
      password: ' secret ',
      device_name: 'ZarnioSMS Android',
    });
    expect(s.to('/api/mobile/v1/auth/register')).toHaveLength(0);
  });

  // Name and phone lose their outer spaces here too. "short" has 5 characters, fewer than the 8
  // the help line asks for, and is sent all the same.
  it('create mode sends every field; a short password goes to the service unchecked', async () => {
    const s = await recording();
    renderScreen(<AuthScreen />);
    tapSegment('register');
    type('auth-name', ' Ada Obi ');
    type('auth-email', 'ada@zarnio.test');
    type('auth-phone', ' 08031234567');
    type('auth-password', 'short');
    // The keyboard's "done" submits like the button.
    fireEvent(screen.getByTestId('auth-password'), 'submitEditing');
    await waitFor(() => expect(s.to('/api/mobile/v1/auth/register')).toHaveLength(1));
    expect(bodyOf(s.requests[0])).toEqual({
      name: 'Ada Obi',
      email: 'ada@zarnio.test',
      phone: '08031234567',
      password: 'short',
      device_name: 'ZarnioSMS Android',
    });
  });

  it('takes no second tap while a submit runs, and is tappable again after it', async () => {
    // The 300 ms delay holds the first request open long enough to try the second tap and the
    // keyboard's "done".
    const s = await recording(() => ({ status: 422, body: { message: 'Nope.' }, delayMs: 300 }));
    renderScreen(<AuthScreen />);
    type('auth-email', 'ada@zarnio.test');
    type('auth-password', 'secret-1');
    fireEvent.press(screen.getByTestId('auth-submit'));
    await waitFor(() => expect(screen.getByTestId('auth-submit-spinner')).toBeTruthy());
    expect(screen.getByTestId('auth-submit')).toBeDisabled();
    fireEvent.press(screen.getByTestId('auth-submit'));
    // The disabled button does not stop this path; the guard inside submit does.
    fireEvent(screen.getByTestId('auth-password'), 'submitEditing');
    await screen.findByText('Nope.');
    // Counted after the delayed answer, so a second request would have had time to arrive.
    expect(s.requests).toHaveLength(1);
    expect(screen.queryByTestId('auth-submit-spinner')).toBeNull();
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
    fireEvent.press(screen.getByTestId('auth-submit'));
    await waitFor(() => expect(s.requests).toHaveLength(2));
  });
});

describe('the form', () => {
  // No server is needed, because nothing is submitted.
  it('keeps every typed value and the password visibility across mode switches', () => {
    renderScreen(<AuthScreen />);
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.queryByTestId('auth-name')).toBeNull();
    tapSegment('register');
    expect(screen.getByText('Create your account')).toBeTruthy();
    type('auth-name', 'Ada Obi');
    type('auth-phone', '08031234567');
    type('auth-password', 'secret-1');
    fireEvent.press(screen.getByTestId('auth-eye'));
    expect(screen.getByTestId('auth-password').props.secureTextEntry).toBe(false);

    // The link under the card switches back, like the segment.
    fireEvent.press(screen.getByTestId('auth-switch'));
    // The name and phone fields are gone from the tree in log-in mode. Their text comes back below
    // because the screen holds it, not the fields.
    expect(screen.queryByTestId('auth-name')).toBeNull();
    expect(screen.queryByTestId('auth-phone')).toBeNull();
    expect(screen.getByTestId('auth-password').props.value).toBe('secret-1');
    expect(screen.getByTestId('auth-password').props.secureTextEntry).toBe(false);

    tapSegment('register');
    expect(screen.getByTestId('auth-name').props.value).toBe('Ada Obi');
    expect(screen.getByTestId('auth-phone').props.value).toBe('08031234567');
  });

  // Columns: mode, whether the two help lines show, the password's autofill hint, the closing
  // question and its link.
  it.each([
    ['login', false, 'current-password', 'New here? ', 'Create a free account'],
    ['register', true, 'new-password', 'Already have an account? ', 'Log in'],
  ] as const)(
    'in %s mode: help line shown %s, autofill %s, closing line',
    (mode, help, autofill, question, link) => {
      renderScreen(<AuthScreen />);
      // For "login" this taps the segment that is already chosen, which must change nothing.
      tapSegment(mode);
      // Compared as a boolean, so the log-in row also proves that the line is absent.
      expect(screen.queryByText('At least 8 characters.') !== null).toBe(help);
      expect(screen.queryByText('For delivery alerts. Never shared.') !== null).toBe(help);
      expect(screen.getByTestId('auth-password').props.autoComplete).toBe(autofill);
      expect(screen.getByText(question)).toBeTruthy();
      expect(screen.getByTestId('auth-switch')).toHaveTextContent(link);
      expect(screen.getByText('You only pay if the code arrives')).toBeTruthy();
    },
  );
});

describe('failures', () => {
  it('shows the service message for a wrong password, as a warning, and keeps what was typed', async () => {
    // The real development service is used here, so the message checked below is its own wording,
    // passed through the screen unchanged.
    service = await startService();
    pointApiAt(service.base);
    renderScreen(<AuthScreen />);
    type('auth-email', 'nobody@zarnio.test');
    type('auth-password', 'wrong-password');
    fireEvent.press(screen.getByTestId('auth-submit'));
    await screen.findByText('The email or password is not correct.');
    expect(screen.getByTestId('toast-icon-alert-triangle')).toBeTruthy();
    expect(screen.getByTestId('auth-email').props.value).toBe('nobody@zarnio.test');
    expect(screen.getByTestId('auth-password').props.value).toBe('wrong-password');
  });

  it('says there is no connection when nothing answers', async () => {
    // Started and closed again at once to get an address on which nothing listens any more. It is
    // not kept in the shared variable, as nothing is left to close.
    const closed = await startServer(() => ({}));
    await closed.close();
    pointApiAt(closed.origin);
    renderScreen(<AuthScreen />);
    type('auth-email', 'ada@zarnio.test');
    type('auth-password', 'secret-1');
    fireEvent.press(screen.getByTestId('auth-submit'));
    await screen.findByText('No internet connection. Try again.');
    expect(screen.getByTestId('toast-icon-alert-triangle')).toBeTruthy();
    // A failed connection must free the button too, or the customer could not try again.
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
  });

  it('signs in against the service: the session holds the user', async () => {
    service = await startService();
    pointApiAt(service.base);
    // The account is created with a balance of 1200, the figure the session must show after
    // signing in.
    const { email, password } = await service.customer(1200);
    const { session } = renderScreen(<AuthScreen />);
    type('auth-email', email);
    type('auth-password', password);
    fireEvent.press(screen.getByTestId('auth-submit'));
    await waitFor(() => expect(session.user?.email).toBe(email));
    expect(session.balance).toBe(1200);
    // Lets the updates that follow the login, such as the button leaving its busy state, finish
    // inside act before the test ends.
    await act(async () => {});
  });
});
