// The screen of a signed-out customer: one form with two modes, "Log in" and "Create account",
// that hands what was typed to the session. It checks nothing itself (the service validates and
// its message is shown) and never navigates: once the session holds a user, the root view
// replaces this screen with the shell.

import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isApiError } from '../core/api';
import { failureText } from '../core/failure';
import { useSession } from '../core/session';
import { loadSignedIn } from './signed_in_loader';
import { usePalette, ZRadius, ZType } from '../core/theme';
import { BrandLogo, PROMISE_TEXT } from '../views/brand';
import { Pressable, ZButton, ZLink } from '../views/buttons';
import { showToast, ToastTone } from '../views/toast';
import { ZField, ZInput } from '../views/inputs';
import { Lucide } from '../views/lucide';
import { mixColor, useReducedMotion, withAlpha } from '../views/motion';
import { useStillOpen } from '../views/still_open';

/**
 * MODES is keyed by this type, so a further mode does not compile until all its texts are given.
 */
type AuthMode = 'login' | 'register';

/** Everything that differs between the two modes, side by side. */
const MODES: Record<
  AuthMode,
  {
    segment: string;
    heading: string;
    button: string;
    /**
     * Ends in a space, which separates it from the link that follows on the same line.
     */
    question: string;
    link: string;
    /**
     * Left out for log-in, so the password field gets no help line there.
     */
    passwordHelp?: string;
    /**
     * The same hint in two vocabularies: this one goes to autoComplete, the next to
     * textContentType. "current-password" asks a password manager for a saved password,
     * "new-password" for a fresh one, so the two must change together.
     */
    passwordAutofill: 'current-password' | 'new-password';
    passwordContent: 'password' | 'newPassword';
  }
> = {
  login: {
    segment: 'Log in',
    heading: 'Welcome back',
    button: 'Log in',
    question: 'New here? ',
    link: 'Create a free account',
    passwordAutofill: 'current-password',
    passwordContent: 'password',
  },
  register: {
    segment: 'Create account',
    heading: 'Create your account',
    button: 'Create account',
    question: 'Already have an account? ',
    link: 'Log in',
    passwordHelp: 'At least 8 characters.',
    passwordAutofill: 'new-password',
    passwordContent: 'newPassword',
  },
};

const REGISTER_NOTE = 'Free. Your money only leaves the zarn when a code arrives.';
/**
 * Length of the fade between segments, in milliseconds; with reduced motion it is replaced by 0.
 */
const SEGMENT_MS = 160;

/** What the customer typed; the name and the phone are asked for only when creating an account. */
type AuthFields = { name: string; email: string; phone: string; password: string };

export function AuthScreen() {
  const session = useSession();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const [registering, setRegistering] = useState(false);
  const [busy, setBusy] = useState(false);

  // The keyboard's "done" can fire while the button already shows it is busy.
  const submitting = useRef(false);
  const open = useStillOpen();

  const mode: AuthMode = registering ? 'register' : 'login';
  const m = MODES[mode];

  const submit = async ({ name, email, phone, password }: AuthFields) => {
    if (submitting.current) return;
    submitting.current = true;
    setBusy(true);
    try {
      // A second tap after the shell's code failed to arrive only fetches it again: the
      // customer is signed in already.
      if (!session.user) {
        if (registering) await session.register(name, email, phone, password);
        else await session.login(email, password);
      }
      // This screen stays, busy, until the shell can be drawn (a release web build fetches its
      // code after start-up); a failure to fetch it is worded like any lost connection.
      await loadSignedIn();
    } catch (e) {
      // The one failure that closes this screen is the service pausing the app; its message is
      // still what the customer should read, over the paused-service screen.
      const pausedByThis = isApiError(e) && e.status === 503 && session.mode === 'off';
      if (open.current || pausedByThis) showToast(failureText(e, 'retry'), ToastTone.warn);
    } finally {
      submitting.current = false;
      if (open.current) setBusy(false);
    }
  };

  return (
    <ScrollView
      testID="auth-screen"
      style={{ flex: 1, backgroundColor: palette.bg }}
      contentContainerStyle={{
        paddingTop: insets.top + 24,
        paddingBottom: insets.bottom + 32,
        paddingLeft: insets.left + 20,
        paddingRight: insets.right + 20,
      }}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.logoRow}>
        <BrandLogo />
      </View>
      <View style={styles.gap24} />
      <ModeSwitch registering={registering} onChange={setRegistering} />
      <View style={styles.gap16} />
      <View style={styles.column}>
        <AuthForm mode={mode} busy={busy} onSubmit={(fields) => void submit(fields)} />
        <View style={styles.gap20} />
        <View style={styles.line}>
          <Text style={ZType.ui(palette.ink, { size: 15, height: 1.3 })}>{m.question}</Text>
          <ZLink
            testID="auth-switch"
            text={m.link}
            size={15}
            weight={400}
            onPress={() => setRegistering((r) => !r)}
          />
        </View>
        <View style={styles.gap20} />
        <PromiseLine />
        {/* The closing line under the promise has no words, so it takes no room. */}
      </View>
    </ScrollView>
  );
}

/**
 * The card with the mode's fields and its button. What was typed stays while the customer
 * switches modes; the keyboard's "next" walks the fields the mode shows.
 */
function AuthForm({
  mode,
  busy,
  onSubmit,
}: {
  mode: AuthMode;
  busy: boolean;
  onSubmit: (fields: AuthFields) => void;
}) {
  const palette = usePalette();
  const m = MODES[mode];
  const registering = mode === 'register';
  const [obscured, setObscured] = useState(true);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');

  const emailRef = useRef<TextInput>(null);
  const phoneRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  const submit = () => onSubmit({ name, email, phone, password });

  return (
    <View
      style={[
        styles.card,
        { backgroundColor: palette.card, borderColor: withAlpha(palette.inkFaint, 0.5) },
      ]}
    >
      <Text style={ZType.display(palette.ink, 25)} accessibilityRole="header">
        {m.heading}
      </Text>
      {registering ? (
        <>
          <View style={styles.gap16} />
          <Text style={ZType.ui(palette.inkMuted)}>{REGISTER_NOTE}</Text>
        </>
      ) : null}
      <View style={styles.gap16} />
      {registering ? (
        <>
          <ZField label="Full name">
            <ZInput
              testID="auth-name"
              value={name}
              onChangeText={setName}
              autoCapitalize="words"
              autoCorrect
              returnKeyType="next"
              enterKeyHint="next"
              submitBehavior="submit"
              onSubmitEditing={() => emailRef.current?.focus()}
              autoComplete="name"
              textContentType="name"
              importantForAutofill="yes"
            />
          </ZField>
          <View style={styles.gap16} />
        </>
      ) : null}
      <ZField label="Email">
        <ZInput
          ref={emailRef}
          testID="auth-email"
          value={email}
          onChangeText={setEmail}
          icon="mail"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          returnKeyType="next"
          enterKeyHint="next"
          submitBehavior="submit"
          onSubmitEditing={() => (registering ? phoneRef : passwordRef).current?.focus()}
          autoComplete="email"
          textContentType="emailAddress"
          importantForAutofill="yes"
        />
      </ZField>
      <View style={styles.gap16} />
      {registering ? (
        <>
          <ZField label="Phone" help="For delivery alerts. Never shared.">
            <ZInput
              ref={phoneRef}
              testID="auth-phone"
              value={phone}
              onChangeText={setPhone}
              hint="08031234567"
              icon="smartphone"
              keyboardType="phone-pad"
              autoCapitalize="none"
              autoCorrect
              returnKeyType="next"
              enterKeyHint="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
              autoComplete="tel"
              textContentType="telephoneNumber"
              importantForAutofill="yes"
            />
          </ZField>
          <View style={styles.gap16} />
        </>
      ) : null}
      <ZField label="Password" help={m.passwordHelp}>
        <ZInput
          ref={passwordRef}
          testID="auth-password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={obscured}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          returnKeyType="done"
          enterKeyHint="done"
          onSubmitEditing={submit}
          autoComplete={m.passwordAutofill}
          textContentType={m.passwordContent}
          importantForAutofill="yes"
          suffix={
            <Pressable
              testID="auth-eye"
              onPress={() => setObscured((o) => !o)}
              accessibilityLabel={obscured ? 'Show password' : 'Hide password'}
              style={styles.eye}
            >
              <Lucide name={obscured ? 'eye' : 'eye-off'} size={20} color={palette.inkMuted} />
            </Pressable>
          }
        />
      </ZField>
      <View style={styles.gap16} />
      <ZButton
        testID="auth-submit"
        label={m.button}
        iconRight="arrow-right"
        variant="primary"
        size="lg"
        full
        loading={busy}
        onPress={submit}
      />
    </View>
  );
}

/** The line under the form with the app's promise. */
function PromiseLine() {
  const palette = usePalette();
  return (
    <View style={styles.line}>
      <Lucide name="lock" size={16} color={palette.okText} />
      <View style={styles.gap6w} />
      <Text style={ZType.ui(palette.okText, { size: 13, weight: 600, height: 1.4 })}>
        {PROMISE_TEXT}
      </Text>
    </View>
  );
}

/** The two-segment switch between the modes. */
function ModeSwitch({
  registering,
  onChange,
}: {
  registering: boolean;
  onChange: (registering: boolean) => void;
}) {
  const palette = usePalette();
  return (
    <View
      testID="auth-mode"
      accessibilityRole="tablist"
      style={[styles.track, { backgroundColor: palette.bgAlt }]}
    >
      <Segment
        testID="auth-mode-login"
        label={MODES.login.segment}
        selected={!registering}
        onPress={() => onChange(false)}
      />
      <Segment
        testID="auth-mode-register"
        label={MODES.register.segment}
        selected={registering}
        onPress={() => onChange(true)}
      />
    </View>
  );
}

function Segment({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  const palette = usePalette();
  const reduced = useReducedMotion();
  const t = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    const anim = Animated.timing(t, {
      toValue: selected ? 1 : 0,
      duration: reduced ? 0 : SEGMENT_MS,
      easing: Easing.out(Easing.quad),
      // Colours cannot run on the native driver.
      useNativeDriver: false,
    });
    anim.start();
    return () => anim.stop();
  }, [selected, reduced, t]);
  const label15 = ZType.ui(palette.ink, { size: 15, weight: 800, height: 1.2 });
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      accessible
      style={styles.segmentSlot}
    >
      <Animated.View
        style={[
          styles.segment,
          { backgroundColor: mixColor(t, withAlpha(palette.card, 0), palette.card) },
        ]}
      >
        <Animated.Text
          numberOfLines={1}
          style={[label15, { color: mixColor(t, palette.inkMuted, palette.ink) }]}
        >
          {label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Some sizes hang together. The track is 48 high: a 40 segment plus 4 of padding above and below.
 * The eye button is 44 square around a 20 icon, which leaves 12 of touchable room on each side.
 * The card column fills a phone's width but stops at 440 on wider screens, and "line" wraps so
 * that a long question and its link can break onto two rows.
 */
const styles = StyleSheet.create({
  // The logo sizes itself to its content; a row centres it.
  logoRow: { flexDirection: 'row', justifyContent: 'center' },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  card: {
    borderWidth: 1,
    borderRadius: ZRadius.rLg,
    paddingHorizontal: 20,
    paddingVertical: 24,
  },
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
  },
  track: { flexDirection: 'row', padding: 4, borderRadius: ZRadius.rMd },
  segmentSlot: { flex: 1 },
  segment: { height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  eye: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  gap6w: { width: 6 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  gap24: { height: 24 },
});
