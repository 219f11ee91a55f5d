// The App lock page, opened from More: turns the lock on (a PIN of 4 to 6 digits typed twice,
// then the fingerprint where the phone has one enrolled), sets when it comes back after the app
// has been away, changes the PIN (the old one first) and turns the lock off (the PIN first).
// Every PIN typed here goes to the lock's own check, so wrong ones count as on the lock screen.

import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  isPin,
  PIN_DIGITS,
  RELOCK_AFTER_MS,
  type AppLock,
  type PinAnswer,
  type RelockAfter,
} from '../core/app_lock';
import { usePalette, ZType, themedStyles } from '../core/theme';
import { localAuthentication } from '../platform/local_authentication';
import { Pressable, TOUCH_MIN, ZButton, ZChip } from '../views/buttons';
import { ZCard } from '../views/cards';
import { ZBackBar, SectionTitle } from '../views/chrome';
import { ZList, ZListRow } from '../views/lists';
import { Lucide } from '../views/lucide';
import { PinDots, PinPad } from '../views/pin_pad';
import { showToast } from '../views/toast';
import { countdown, LOCK_TEXT, useAppLock } from './lock_screen';
import { useStillOpen } from '../views/still_open';

/**
 * The choosing hint is built from PIN_DIGITS, so it follows the limits when they change. The
 * labels under `after` are keyed by the delay in milliseconds, 60000 being one minute. A delay
 * added to RELOCK_AFTER_MS needs a label here as well, because the cast keeps the compiler from
 * reporting a missing one.
 */
export const APP_LOCK_TEXT = {
  title: 'App lock',
  offHeading: 'Lock ZarnioSMS with a PIN',
  offBody:
    'Anyone who picks up this phone will need your PIN, or your fingerprint, to open the app. Your wallet, codes and messages stay yours.',
  turnOn: 'Turn on app lock',
  onHeading: 'App lock is on',
  onBody: 'ZarnioSMS asks for your PIN when it opens and when you come back to it.',
  lockAgain: 'Lock again',
  after: { 0: 'At once', 60000: 'After 1 minute', 300000: 'After 5 minutes' } as Record<
    RelockAfter,
    string
  >,
  fingerprint: 'Unlock with fingerprint',
  changePin: 'Change PIN',
  turnOff: 'Turn off app lock',
  choose: 'Choose a PIN',
  chooseHint: `${PIN_DIGITS.min} to ${PIN_DIGITS.max} digits that you will remember`,
  repeat: 'Enter the PIN again',
  repeatHint: 'To be sure it is the one you meant',
  mismatch: 'The PINs did not match. Choose a PIN again.',
  current: 'Enter your current PIN',
  currentHint: 'Then choose the new one',
  offCheck: 'Enter your PIN',
  offCheckHint: 'To turn off app lock',
  next: 'Continue',
  cancel: 'Cancel',
  fingerprintHeading: 'Use your fingerprint too?',
  fingerprintBody: 'Open ZarnioSMS with your fingerprint; your PIN still works every time.',
  useFingerprint: 'Use fingerprint',
  notNow: 'Not now',
  fingerprintPrompt: 'Confirm your fingerprint',
  turnedOn: 'App lock is on',
  changed: 'PIN changed',
  turnedOff: 'App lock is off',
} as const;

/**
 * Where the page stands. Turning on goes choose, repeat, then fingerprint where there is one.
 * Changing goes current, choose, repeat. Turning off needs current alone. `then` carries the
 * purpose through the steps, and `first` holds the new PIN only until it has been repeated, so
 * leaving that step drops it.
 */
type Step =
  | { kind: 'overview' }
  | { kind: 'choose'; then: 'on' | 'change'; mismatch?: true }
  | { kind: 'repeat'; then: 'on' | 'change'; first: string }
  | { kind: 'current'; then: 'change' | 'off' }
  | { kind: 'fingerprint' };

const OVERVIEW: Step = { kind: 'overview' };

/** Whether the phone has a fingerprint enrolled (asked once per page). */
function useFingerprintAvailable(): boolean {
  // False until the phone has answered, so the fingerprint row and the fingerprint step stay away
  // rather than being offered too early.
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let live = true;
    // The answer may come after the page has closed; `live` then drops it instead of setting state
    // on a page that is gone.
    void localAuthentication.available().then((yes) => live && setAvailable(yes));
    return () => {
      live = false;
    };
  }, []);
  return available;
}

/**
 * Holds the current step and makes the changes to the lock; PinStep only collects digits and shows
 * the answer it gets back. Nothing is stored while a PIN is being chosen, so cancelling at any PIN
 * entry leaves the lock as it was.
 */
export function AppLockScreen() {
  const palette = usePalette();
  const look = appLockLook(palette);
  const lock = useAppLock();
  // Read after the lock's slow calls, when the customer may already have left the page.
  const open = useStillOpen();
  const fingerprintHere = useFingerprintAvailable();
  // Each step is a new PIN entry, with nothing typed: the count makes it a new one every time.
  const [{ step, n }, setState] = useState<{ step: Step; n: number }>({ step: OVERVIEW, n: 0 });
  // Raises the count along with the step, and the count is the key of PinStep. Choose as 1, repeat
  // as 2 and choose again as 3 are therefore three separate entries; without the new key, React
  // would keep the same component with its typed digits and its old message.
  const setStep = (next: Step) => setState((s) => ({ step: next, n: s.n + 1 }));

  // Asks for a fingerprint and gives back whether it was confirmed. Both ways of switching the
  // fingerprint on go through it first.
  const confirmFingerprint = () =>
    localAuthentication.authenticate({
      title: APP_LOCK_TEXT.fingerprintPrompt,
      cancel: APP_LOCK_TEXT.cancel,
    });

  // Called once the lock has been changed. If the page has closed meanwhile the change still
  // stands; only the step and the toast are skipped.
  const done = (text: string) => {
    if (!open.current) return;
    setStep(OVERVIEW);
    showToast(text);
  };

  let body: React.ReactNode;
  if (step.kind === 'overview') {
    // Follows the lock itself rather than a copy kept here, so coming back to the overview after
    // turning on or off shows the matching card.
    body = lock.on ? (
      <OnOverview
        lock={lock}
        fingerprintHere={fingerprintHere}
        onFingerprint={async (on) => {
          // Only switching on needs a confirmed finger. Switching off goes straight through, since
          // the PIN remains.
          if (on && !(await confirmFingerprint())) return;
          await lock.setFingerprint(on);
        }}
        onChange={() => setStep({ kind: 'current', then: 'change' })}
        onOff={() => setStep({ kind: 'current', then: 'off' })}
      />
    ) : (
      <ZCard variant="surface" testID="app-lock-off">
        <View style={styles.headRow}>
          <Lucide name="lock" size={20} color={palette.ink} />
          <Text accessibilityRole="header" style={[styles.flex, look.cardTitle]}>
            {APP_LOCK_TEXT.offHeading}
          </Text>
        </View>
        <Text style={[styles.cardBody, look.cardBody]}>{APP_LOCK_TEXT.offBody}</Text>
        <ZButton
          label={APP_LOCK_TEXT.turnOn}
          icon="lock"
          size="lg"
          full
          onPress={() => setStep({ kind: 'choose', then: 'on' })}
          testID="app-lock-turn-on"
        />
      </ZCard>
    );
  } else if (step.kind === 'fingerprint') {
    // The lock is already on with its PIN when this card appears, so both buttons end with the
    // same toast.
    body = (
      <ZCard variant="surface" testID="app-lock-fingerprint">
        <View style={styles.headRow}>
          <Lucide name="fingerprint" size={20} color={palette.ink} />
          <Text accessibilityRole="header" style={[styles.flex, look.cardTitle]}>
            {APP_LOCK_TEXT.fingerprintHeading}
          </Text>
        </View>
        <Text style={[styles.cardBody, look.cardBody]}>{APP_LOCK_TEXT.fingerprintBody}</Text>
        <ZButton
          label={APP_LOCK_TEXT.useFingerprint}
          icon="fingerprint"
          size="lg"
          full
          onPress={async () => {
            // A cancelled or failed confirmation just leaves the fingerprint off. It can be
            // switched on later from the overview.
            if (await confirmFingerprint()) await lock.setFingerprint(true);
            done(APP_LOCK_TEXT.turnedOn);
          }}
        />
        <View style={styles.gap8} />
        <ZButton
          label={APP_LOCK_TEXT.notNow}
          variant="ghost"
          full
          onPress={() => done(APP_LOCK_TEXT.turnedOn)}
        />
      </ZCard>
    );
  } else {
    // Serves the choose, repeat and current steps. The answer returned from `onPin` tells PinStep
    // what to say when the step stays the same.
    body = (
      <PinStep
        key={n}
        step={step}
        lock={lock}
        onCancel={() => setStep(OVERVIEW)}
        onPin={async (pin) => {
          if (step.kind === 'choose') {
            // The first entry is only remembered here; the lock hears of the PIN after the repeat.
            setStep({ kind: 'repeat', then: step.then, first: pin });
            return 'ok';
          }
          if (step.kind === 'repeat') {
            // With 4821 first and 4812 second, both are forgotten and choosing starts over. The
            // message comes from the `mismatch` flag, because the next PinStep is a fresh one and
            // knows nothing of the answer returned here.
            if (pin !== step.first) {
              setStep({ kind: 'choose', then: step.then, mismatch: true });
              return 'mismatch';
            }
            if (step.then === 'on') {
              // The PIN is set before the fingerprint is offered, so leaving at that question
              // still leaves the phone with a working lock.
              await lock.turnOn(pin);
              if (!open.current) return 'ok';
              if (fingerprintHere) setStep({ kind: 'fingerprint' });
              else done(APP_LOCK_TEXT.turnedOn);
            } else {
              // Reached only by way of the current step, where the old PIN was accepted.
              await lock.changePin(pin);
              done(APP_LOCK_TEXT.changed);
            }
            return 'ok';
          }
          // Only the current step gets this far. An answer other than 'ok' goes back to the same
          // PinStep, which stays in place and shows it.
          const answer = await lock.enterPin(pin);
          if (answer !== 'ok') return answer;
          // The accepted PIN only opens the way to choosing. The old one stays in force until the
          // new one has been repeated.
          if (step.then === 'change') setStep({ kind: 'choose', then: 'change' });
          else {
            // Must stay behind the check above, since this call is given no PIN of its own.
            await lock.turnOff();
            done(APP_LOCK_TEXT.turnedOff);
          }
          return 'ok';
        }}
      />
    );
  }

  return (
    <View style={[styles.page, look.page]}>
      <ZBackBar title={APP_LOCK_TEXT.title} />
      <ScrollView testID="app-lock-page" contentContainerStyle={styles.content}>
        {body}
      </ScrollView>
    </View>
  );
}

/**
 * Shows the settings of a lock that is on. The delay is set on the lock directly, while the other
 * changes go to the page because they need a fingerprint or a PIN first.
 */
function OnOverview({
  lock,
  fingerprintHere,
  onFingerprint,
  onChange,
  onOff,
}: {
  lock: AppLock;
  fingerprintHere: boolean;
  /**
   * Takes the state wanted, not the present one: the row passes the opposite of the current
   * setting.
   */
  onFingerprint: (on: boolean) => Promise<void>;
  onChange: () => void;
  onOff: () => void;
}) {
  const palette = usePalette();
  const look = appLockLook(palette);
  const settings = lock.settings;
  // Without settings there is no delay or fingerprint choice to mark, so nothing is drawn.
  if (!settings) return null;
  return (
    <View style={styles.sections}>
      <ZCard variant="surface" testID="app-lock-on">
        <View style={styles.headRow}>
          <Lucide name="lock" size={20} color={palette.okText} />
          <Text accessibilityRole="header" style={[styles.flex, look.cardTitle]}>
            {APP_LOCK_TEXT.onHeading}
          </Text>
        </View>
        <Text style={[styles.cardBodyLast, look.cardBody]}>{APP_LOCK_TEXT.onBody}</Text>
      </ZCard>
      <View>
        <SectionTitle title={APP_LOCK_TEXT.lockAgain} />
        <View
          style={styles.chips}
          accessibilityRole="radiogroup"
          accessibilityLabel={APP_LOCK_TEXT.lockAgain}
        >
          {RELOCK_AFTER_MS.map((after) => (
            <ZChip
              key={after}
              label={APP_LOCK_TEXT.after[after]}
              selected={settings.after === after}
              choice
              onPress={() => void lock.setAfter(after)}
              testID={`app-lock-after-${after}`}
            />
          ))}
        </View>
      </View>
      {fingerprintHere ? (
        <Pressable
          onPress={() => void onFingerprint(!settings.fingerprint)}
          accessible
          accessibilityRole="checkbox"
          accessibilityLabel={APP_LOCK_TEXT.fingerprint}
          accessibilityState={{ checked: settings.fingerprint }}
          testID="app-lock-use-fingerprint"
          style={styles.checkRow}
        >
          <View style={[styles.box, settings.fingerprint ? look.boxChecked : look.boxUnchecked]}>
            {settings.fingerprint ? (
              <Lucide name="check" size={14} color={palette.onBrand} />
            ) : null}
          </View>
          <Text style={look.fingerprint}>{APP_LOCK_TEXT.fingerprint}</Text>
        </Pressable>
      ) : null}
      <ZList>
        <ZListRow
          leading={<Lucide name="lock" size={20} color={palette.ink} />}
          title={APP_LOCK_TEXT.changePin}
          trailing={<Lucide name="chevron-right" size={16} color={palette.inkMuted} />}
          onPress={onChange}
          testID="app-lock-change"
        />
        <ZListRow
          leading={<Lucide name="lock-open" size={20} color={palette.ink} />}
          title={APP_LOCK_TEXT.turnOff}
          trailing={<Lucide name="chevron-right" size={16} color={palette.inkMuted} />}
          onPress={onOff}
          testID="app-lock-turn-off"
        />
      </ZList>
    </View>
  );
}

/**
 * Title and hint for each kind of PIN entry. The pair for `current` is worded for changing the
 * PIN; turning off has its own pair, picked in PinStep.
 */
const STEP_TEXT = {
  choose: [APP_LOCK_TEXT.choose, APP_LOCK_TEXT.chooseHint],
  repeat: [APP_LOCK_TEXT.repeat, APP_LOCK_TEXT.repeatHint],
  current: [APP_LOCK_TEXT.current, APP_LOCK_TEXT.currentHint],
} as const;

/**
 * The lock never compares two new PINs, so 'mismatch' is added by this page to the answers the
 * lock gives.
 */
type StepAnswer = PinAnswer | 'mismatch';

/** One PIN to type: a new one (any length allowed, then "Continue"), or one of known length. */
function PinStep({
  step,
  lock,
  onPin,
  onCancel,
}: {
  step: Exclude<Step, { kind: 'overview' } | { kind: 'fingerprint' }>;
  lock: AppLock;
  /**
   * Settles once the PIN has been dealt with, including any change to the lock. It may move the
   * page to another step before it does.
   */
  onPin: (pin: string) => Promise<StepAnswer>;
  onCancel: () => void;
}) {
  const look = appLockLook(usePalette());
  // A separate flag from the page's, because this entry can be replaced while the page stays open.
  const open = useStillOpen();
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  // Starts with the mismatch message when two PINs have just differed, so it is there before
  // anything is typed.
  const [said, setSaid] = useState<StepAnswer | undefined>(
    step.kind === 'choose' && step.mismatch ? 'mismatch' : undefined,
  );
  // The number is never read; raising it only draws the entry again, so that the time left is
  // asked for anew.
  const [, tick] = useState(0);
  // A new PIN may be 4 to 6 digits; the repeat must be as long as the first; the current one
  // is as long as it was chosen.
  const fixed =
    step.kind === 'repeat'
      ? step.first.length
      : step.kind === 'current'
        ? (lock.settings?.digits ?? PIN_DIGITS.max)
        : undefined;
  // Milliseconds until another try is allowed, read afresh at each render. Choosing and repeating
  // check nothing against the lock, so they never wait.
  const wait = step.kind === 'current' ? lock.waitLeft() : 0;
  useEffect(() => {
    if (wait <= 0) return undefined;
    // Wakes at the next whole second. With 29400 left it fires after 400, then about every 1000,
    // so the countdown keeps in step. An exact 29000 leaves a remainder of 0, and the fallback to
    // 1000 keeps the timer from firing at once.
    const timer = setTimeout(() => tick((n) => n + 1), wait % 1000 || 1000);
    return () => clearTimeout(timer);
  }, [wait]);

  const submit = async (entered: string) => {
    // Holds back digits while the PIN is checked, so one entry is not sent twice.
    setBusy(true);
    try {
      const answer = await onPin(entered);
      // An accepted PIN usually leads to another step, which has replaced this entry by now.
      if (!open.current) return;
      setSaid(answer);
      // Empties the dots for another try. This render also reads the wait again, so a delay set by
      // a wrong PIN starts counting down.
      setPin('');
    } finally {
      // Runs after a failure too, or the pad would stay disabled. The digits are still there then,
      // as the clearing above was not reached.
      if (open.current) setBusy(false);
    }
  };

  // Adds one digit, and sends the PIN by itself when its length is known. With a length of 4,
  // typing 1 after 482 sends 4821. A new PIN is never sent this way, because after four digits a
  // fifth or sixth may follow.
  const onDigit = (d: string) => {
    const max = fixed ?? PIN_DIGITS.max;
    // Checked here as well as through the pad's `disabled`, and digits past the full length are
    // ignored.
    if (busy || wait > 0 || pin.length >= max) return;
    // `pin` keeps its old value until the next render, so the full PIN is built here and passed on
    // to `submit`.
    const next = pin + d;
    setPin(next);
    // The first digit of a new try clears the last answer.
    setSaid(undefined);
    if (fixed !== undefined && next.length === fixed) void submit(next);
  };

  const [title, hint] =
    step.kind === 'current' && step.then === 'off'
      ? [APP_LOCK_TEXT.offCheck, APP_LOCK_TEXT.offCheckHint]
      : STEP_TEXT[step.kind];
  // A running wait comes before any answer, since nothing can be typed until it ends. An answer
  // without words here leaves the line empty.
  const message =
    wait > 0
      ? LOCK_TEXT.wait(countdown(wait))
      : said === 'wrong'
        ? LOCK_TEXT.wrong
        : said === 'mismatch'
          ? APP_LOCK_TEXT.mismatch
          : '';

  // A new PIN shows at least the minimum number of dots and grows with it: four up to the fourth
  // digit, then five, then six. Its Continue button has no action until `isPin` accepts what was
  // typed.
  return (
    <View style={styles.step} testID={`app-lock-step-${step.kind}`}>
      <Text accessibilityRole="header" style={[styles.centred, look.stepTitle]}>
        {title}
      </Text>
      <Text style={[styles.hint, styles.centred, look.hint]}>{hint}</Text>
      <PinDots count={pin.length} length={fixed ?? Math.max(PIN_DIGITS.min, pin.length)} />
      <Text
        testID="app-lock-message"
        accessibilityLiveRegion="polite"
        accessibilityRole={message ? 'alert' : undefined}
        style={[styles.message, styles.centred, wait > 0 ? look.waitMessage : look.errorMessage]}
      >
        {message}
      </Text>
      <PinPad
        onDigit={onDigit}
        onDelete={() => setPin((v) => v.slice(0, -1))}
        disabled={busy || wait > 0}
      />
      <View style={styles.stepButtons}>
        {fixed === undefined ? (
          <ZButton
            label={APP_LOCK_TEXT.next}
            size="lg"
            full
            onPress={isPin(pin) ? () => void submit(pin) : undefined}
            loading={busy}
            testID="app-lock-next"
          />
        ) : null}
        <ZButton label={APP_LOCK_TEXT.cancel} variant="ghost" full onPress={onCancel} />
      </View>
    </View>
  );
}

// What the screen draws in the palette, made once for each palette.
const appLockLook = themedStyles((p) =>
  StyleSheet.create({
    cardTitle: ZType.display(p.ink, 17),
    cardBody: ZType.ui(p.inkMuted, { size: 13, height: 1.5 }),
    fingerprint: ZType.ui(p.ink, { weight: 600 }),
    stepTitle: ZType.display(p.ink, 20),
    hint: ZType.ui(p.inkMuted, { size: 13, height: 1.4 }),
    page: { backgroundColor: p.bg },
    boxChecked: { borderColor: p.brand, backgroundColor: p.brand },
    boxUnchecked: { borderColor: p.inkFaint },
    waitMessage: ZType.ui(p.warnText, { size: 13, weight: 600, height: 1.4 }),
    errorMessage: ZType.ui(p.dangerText, { size: 13, weight: 600, height: 1.4 }),
  }),
);

/**
 * Sizes and spacing only; colours come from `appLockLook`. The minimum height of `message` holds
 * its room while empty, so a one-line message does not push the pad down under the finger.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  sections: { rowGap: 24 },
  headRow: { flexDirection: 'row', alignItems: 'center', columnGap: 10 },
  cardBody: { marginTop: 8, marginBottom: 16 },
  cardBodyLast: { marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  checkRow: { flexDirection: 'row', alignItems: 'center', minHeight: TOUCH_MIN, columnGap: 12 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  step: { alignItems: 'center', paddingTop: 8 },
  centred: { textAlign: 'center' },
  hint: { marginTop: 6, marginBottom: 20 },
  message: { minHeight: 40, marginTop: 8, marginBottom: 4, maxWidth: 300 },
  stepButtons: { alignSelf: 'stretch', marginTop: 16, rowGap: 8 },
  gap8: { height: 8 },
});
