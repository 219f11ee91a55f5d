// The rentals screen, a page above the shell: the customer chooses an app (or every app), a length
// and a plan, sees the quoted total and pays up front; below the form, the rented numbers with
// their messages, asked for again every 30 seconds while the page is open, with actions to check
// for messages, renew and unlock a locked message. The records, words and requests are in
// rentals_flow.ts, re-exported here.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../core/api';
import { failureText, isApiError, isPriceChanged } from '../core/failure';
import type { JsonObject } from '../core/json';
import { useMoneyAction } from '../core/money_action';
import { pollEvery, queryKeys, reloadNow } from '../core/query';
import { useSession } from '../core/session';
import { usePalette, ZType, themedStyles } from '../core/theme';
import { ZBadge } from '../views/badges';
import { copyToClipboard, NumberBox, PriceRow, SummaryLine } from '../views/buy';
import { Pressable, ZButton, ZBtnSize, ZBtnVariant, ZChip } from '../views/buttons';
import { ZCard, ZCardVariant } from '../views/cards';
import { SectionTitle } from '../views/chrome';
import {
  NeedMoreMoney,
  showMessage,
  showToast,
  showZSheet,
  SquareSpinner,
  ToastTone,
  ZAlert,
} from '../views/feedback';
import { ZSearchField } from '../views/inputs';
import { LogoTile, ZList, ZListRow } from '../views/lists';
import { Lucide } from '../views/lucide';
import { rowId } from '../views/kept_rows';
import { ZWindowedList } from '../views/windowed_list';
import { canAfford, filterByName, shortfall } from './buy_numbers_flow';
import { ProductPage } from './product_page';
import { PRODUCT_HEROES } from './products';
import {
  ALL_SERVICES,
  copiedNumber,
  DEFAULT_DAYS,
  DEFAULT_OPTIONS,
  DEFAULT_TIER,
  len,
  loadOptions,
  loadQuote,
  loadRentals,
  offeredDays,
  paygText,
  PLAN_NAMES,
  RENTAL_ACTIONS,
  RENTAL_TEXT,
  rentBody,
  shownNumber,
  type Rental,
  type RentalAction,
  type RentalApp,
  type RentalChoice,
  type RentalMessage,
  type RentalTier,
} from './rentals_flow';

export * from './rentals_flow';

/** The rented numbers are asked for again this often while the screen is open. */
export const RENTALS_POLL_MS = 30_000;

/**
 * The money actions below refresh by these same keys, so a query added here under a key written by
 * hand would keep showing old data after a payment.
 */
const keys = queryKeys.rentals;

// ---------------------------------------------------------------------------------------------
// The screen

export function RentalsScreen() {
  const session = useSession();
  const client = useQueryClient();

  // What the screen loaded is its own: forgotten when it closes, loaded afresh when it opens.
  const options = useQuery({ queryKey: keys.options, queryFn: loadOptions, gcTime: 0 });
  // The 30-second poll is the list's refetch interval: it stops when the screen closes.
  const rentals = useQuery({
    queryKey: keys.list,
    queryFn: loadRentals,
    refetchInterval: pollEvery(RENTALS_POLL_MS),
    gcTime: 0,
  });
  // While the answer is out, or if the first load failed, the form draws from DEFAULT_OPTIONS: no
  // apps, no lengths, an unlock fee of 1000. An answer that arrives without a fee reads as 0
  // instead.
  const opts = options.data ?? DEFAULT_OPTIONS;

  // Undefined means nothing is chosen yet: no quote is asked for and no summary is drawn. A
  // successful rental sets it back to undefined.
  const [app, setApp] = useState<RentalApp | undefined>(undefined);
  const [days, setDays] = useState(DEFAULT_DAYS);
  const [tier, setTier] = useState<RentalTier>(DEFAULT_TIER);
  // Counts the choices made and is part of the quote's key. Going from 30 days to 7 and back to 30
  // gives picks 0, 1 and 2, so the return to 30 asks for a new price instead of reusing the first.
  // Choosing the same value again also asks anew, which is the way out of a refused quote.
  const [pick, setPick] = useState(0);

  // New options move the length to one they offer, once, when they arrive.
  const [seen, setSeen] = useState(options.data);
  // Setting state while drawing makes React draw again at once, before the children see the old
  // length. The guard compares references and setSeen must run with it: without that call the
  // condition would stay true and the screen would redraw without end.
  if (options.data !== seen) {
    setSeen(options.data);
    // With 30 held and lengths 7 and 14 offered, the form moves to 7; with 7, 30 and 365 offered
    // it stays on 30. The counter is left alone here, since the length is itself in the quote's
    // key.
    if (options.data) setDays((d) => offeredDays(options.data.durations, d));
  }

  // Length and plan have starting values, so the app alone decides whether there is a choice to
  // price.
  const choice = useMemo<RentalChoice | undefined>(
    () => (app ? { app, days, tier } : undefined),
    [app, days, tier],
  );
  // Nothing here carries an earlier price over to a new key, so after a choice the data is
  // undefined until its own answer comes. That keeps the summary from offering the new choice at
  // the old price.
  const quote = useQuery({
    queryKey: keys.quote(choice?.app.id ?? '', days, tier, pick),
    // The assertion on choice holds because of the enabled line below it; loosening that condition
    // would let loadQuote read from undefined.
    queryFn: () => loadQuote(choice!),
    enabled: choice !== undefined,
    gcTime: 0,
  });
  // Running on the error alone keeps the redraws caused by the 30-second poll from repeating the
  // toast. An error that isApiError does not recognise shows none.
  useEffect(() => {
    // A refused quote is said once; the spinner stays until the next choice.
    if (isApiError(quote.error)) showToast(failureText(quote.error), ToastTone.warn);
  }, [quote.error]);

  // Changes of app, length and plan made by the customer go through here, so that the counter
  // rises with them. The updater form of setPick needs no current value, which lets this callback
  // keep one identity for the screen's life.
  const choose = useCallback((change: () => void) => {
    change();
    setPick((n) => n + 1);
  }, []);
  // The sheet's close function serves as the chooser's onPick, so a tap on a row ends the sheet
  // and hands back the app in one step. The sheet draws the services held at the moment it was
  // opened.
  const pickService = useCallback(async () => {
    const chosen = await showZSheet<RentalApp>(
      (close) => <AppChooser apps={opts.services} onPick={close} />,
      { title: RENTAL_TEXT.chooseApp, expand: true },
    );
    // A sheet closed without a pick leaves the app, the counter and so the present quote as they
    // were.
    if (chosen) choose(() => setApp(chosen));
  }, [opts.services, choose]);

  const rent = useMoneyAction({
    // The text covers the entire body, expected_price included. The same tap repeated gives the
    // same text, while another length or a newly quoted price gives a different one and counts as
    // another purchase.
    choice: (body: JsonObject) => `rent:${JSON.stringify(body)}`,
    // The key must travel with the request: it is what lets the service answer a repeated tap as
    // the first one instead of renting a second number.
    send: (body, idempotencyKey) => Api.post('/rentals', body, { idempotencyKey }),
    refresh: [keys.list],
    // The quote is asked for again, so the next tap sends the new price.
    onRefused: (e) => {
      // Other refusals leave the quote alone. The reload is not awaited, so the refusal's own
      // message does not wait for the new price.
      if (isPriceChanged(e)) void reloadNow(client, ['rentals', 'quote']);
    },
  });
  const onRent = () => {
    // A second tap while the first is out is dropped here, whatever the button itself does with
    // its loading state.
    if (!choice || rent.isPending) return;
    // The button that leads here is drawn only once a price is in, so the body carries a real
    // quote. Success clears the app alone, which removes the summary and turns the quote query
    // off; length and plan stay for the next rental.
    rent.tap(rentBody(choice, quote.data), {
      onSuccess: () => {
        showMessage(RENTAL_TEXT.rented);
        setApp(undefined);
      },
      // A rental whose answer was lost may have been made: the list shows it, and the same
      // tap again is answered as the first.
      onError: (e) => showToast(failureText(e, 'retry'), ToastTone.warn),
    });
  };

  // Actions stay usable while one runs, so each answers for itself, whichever comes back first;
  // a second tap on one that is still out is ignored.
  const { tap: tapAction } = useMoneyAction({
    choice: ({ kind, id }: { kind: RentalAction; id: string }) => `${kind}:${id}`,
    // The id's meaning follows the kind: a rental's id for refresh and renew, a message's id for
    // unlock. The path builder encodes it, and the body is empty because the path says everything.
    send: ({ kind, id }, idempotencyKey) =>
      Api.post(RENTAL_ACTIONS[kind].path(id), {}, { idempotencyKey }),
    // Kind and id together tell taps apart: "renew:12" still out blocks another renewal of 12, but
    // neither "refresh:12" nor "renew:13".
    tapKey: ({ kind, id }) => `${kind}:${id}`,
    refresh: [keys.list],
  });
  // The words of the answer come from the tapped kind held in v, not from shared state, so a slow
  // renewal still says it renewed after a quicker check has finished.
  const act = useCallback(
    (v: { kind: RentalAction; id: string }) =>
      tapAction(v, {
        onSuccess: () => showMessage(RENTAL_ACTIONS[v.kind].success),
        onError: (e) => showToast(failureText(e, 'retry'), ToastTone.warn),
      }),
    [tapAction],
  );
  // Its identity must hold between redraws: RentalCard is memoised, and a function made anew here
  // would redraw the cards with each poll or keystroke of state.
  const onAction = useCallback((kind: RentalAction, id: string) => act({ kind, id }), [act]);

  // The refetch functions are taken out because React Query keeps them stable, while the result
  // objects around them change; depending on those would remake load again and again.
  const { refetch: reloadOptions } = options;
  const { refetch: reloadRentals } = rentals;
  // The two run one after the other. By default refetch resolves even when its request fails, so
  // failed options do not stop the rentals from being asked for. The quote is not part of this
  // reload.
  const load = useCallback(async () => {
    await reloadOptions();
    await reloadRentals();
  }, [reloadOptions, reloadRentals]);

  // isPending is true only until a query first succeeds or fails, so the poll does not throw the
  // page back to its loading state every 30 seconds.
  const loading = options.isPending || rentals.isPending;
  // The alert stands above a form that goes on drawing from the last options held, or from
  // DEFAULT_OPTIONS if none ever came.
  const error = options.error ? failureText(options.error, 'plain') : undefined;

  return (
    <ProductPage
      testID="rentals"
      title={RENTAL_TEXT.title}
      hero={PRODUCT_HEROES.rentals}
      loading={loading}
      onRefresh={load}
    >
      {error !== undefined ? <ZAlert testID="rentals-error" tone="danger" body={error} /> : null}
      <Chooser app={app} onPress={() => void pickService()} />
      <Lengths durations={opts.durations} days={days} onPick={(d) => choose(() => setDays(d))} />
      <Plans
        tier={tier}
        freeMessages={opts.freeMessages}
        unlockFee={opts.unlockFee}
        onPick={(t) => choose(() => setTier(t))}
      />
      {choice ? (
        <Summary
          choice={choice}
          price={quote.data?.price}
          balance={session.balance}
          busy={rent.isPending}
          onRent={onRent}
        />
      ) : null}
      {rentals.data && rentals.data.length > 0 ? (
        <View testID="rental-list">
          <SectionTitle title={RENTAL_TEXT.yours} />
          {rentals.data.map((r) => (
            <RentalCard key={r.id} rental={r} unlockFee={opts.unlockFee} onAction={onAction} />
          ))}
        </View>
      ) : null}
    </ProductPage>
  );
}

// ---------------------------------------------------------------------------------------------
// The form

function Chooser({ app, onPress }: { app: RentalApp | undefined; onPress: () => void }) {
  // rentalsLook is a const declared near the end of the module. Reading it here works because
  // components draw after the module has loaded; a call at the top level above its declaration
  // would throw.
  const look = rentalsLook(usePalette());
  return (
    <ZCard testID="rental-app" variant={ZCardVariant.surface} onPress={onPress}>
      <View style={styles.row}>
        <LogoTile name={app ? app.name : RENTAL_TEXT.app} />
        <Text numberOfLines={1} style={[look.appName, styles.fill]}>
          {app ? app.name : RENTAL_TEXT.chooseApp}
        </Text>
        <Text style={look.chooseAction}>{app ? RENTAL_TEXT.change : RENTAL_TEXT.choose}</Text>
      </View>
    </ZCard>
  );
}

/**
 * Holds no state: the selected chip follows from days, and a press only reports upward. With no
 * lengths offered the heading stands over an empty row.
 */
function Lengths({
  durations,
  days,
  onPick,
}: {
  /**
   * Lengths may repeat, since readOptions removes duplicate apps but not duplicate lengths. The
   * chip's key therefore joins length and position: 7 sent twice gives "7:0" and "7:1", where the
   * length alone would give React two equal keys.
   */
  durations: readonly number[];
  days: number;
  onPick: (days: number) => void;
}) {
  const look = rentalsLook(usePalette());
  return (
    <View>
      <Text style={[look.label, styles.label]}>{RENTAL_TEXT.howLong}</Text>
      <View
        testID="rental-lengths"
        style={styles.chips}
        accessibilityRole="radiogroup"
        accessibilityLabel={RENTAL_TEXT.howLong}
      >
        {durations.map((d, i) => (
          <ZChip
            key={`${d}:${i}`}
            testID={`rental-days-${d}`}
            label={len(d)}
            selected={d === days}
            choice
            onPress={() => onPick(d)}
          />
        ))}
      </View>
    </View>
  );
}

function Plans({
  tier,
  freeMessages,
  unlockFee,
  onPick,
}: {
  tier: RentalTier;
  freeMessages: number;
  /**
   * Shown in the plan's text and, elsewhere on the page, on the unlock buttons, both from the same
   * options. One free message and a fee of 1000 read "First 1 message free, then ₦1,000.00 each".
   */
  unlockFee: number;
  onPick: (tier: RentalTier) => void;
}) {
  // Built at each draw because the first text depends on the loaded options. The order here is the
  // order on screen, and a new RentalTier could not be chosen until it had an entry.
  const plans: { tier: RentalTier; text: string }[] = [
    { tier: 'payg', text: paygText(freeMessages, unlockFee) },
    { tier: 'unlimited', text: RENTAL_TEXT.unlimitedText },
  ];
  return (
    <View style={styles.plans} accessibilityRole="radiogroup" accessibilityLabel="Plan">
      {plans.map((plan) => (
        <PlanCard
          key={plan.tier}
          tier={plan.tier}
          text={plan.text}
          selected={plan.tier === tier}
          onPress={() => onPick(plan.tier)}
        />
      ))}
    </View>
  );
}

/**
 * The outer view takes half of the row through flex, and the card grows inside it, so two cards
 * with texts of different length keep equal width and height.
 */
function PlanCard({
  tier,
  text,
  selected,
  onPress,
}: {
  tier: RentalTier;
  text: string;
  selected: boolean;
  onPress: () => void;
}) {
  const look = rentalsLook(usePalette());
  return (
    <View style={styles.fill}>
      <ZCard
        testID={`rental-plan-${tier}`}
        variant={ZCardVariant.surface}
        selected={selected}
        choice
        onPress={onPress}
        style={styles.planCard}
      >
        <Text style={look.planTitle}>{PLAN_NAMES[tier]}</Text>
        <Text style={[look.note, styles.planText]}>{text}</Text>
      </ZCard>
    </View>
  );
}

/**
 * The three lines come from the choice and show at once; below them stands one of three things: a
 * spinner without a price, the rent button when the balance covers it, or the notice of how much
 * is missing.
 */
function Summary({
  choice,
  price,
  balance,
  busy,
  onRent,
}: {
  choice: RentalChoice;
  /**
   * Undefined while the quote is out or was refused. The test below compares with undefined and
   * not for truth, because 0 is a price too and must not spin for ever.
   */
  price: number | undefined;
  /**
   * canAfford leaves a hair of tolerance for rounding: against a total of 5000, a balance of
   * 4999.999 gets the button and 4999.998 gets the notice.
   */
  balance: number;
  busy: boolean;
  onRent: () => void;
}) {
  // The palette is kept apart from the look because the spinner takes a bare colour, not a style.
  const palette = usePalette();
  const look = rentalsLook(palette);
  return (
    <ZCard testID="rental-summary" variant={ZCardVariant.raised}>
      <SummaryLine testID="rental-line-app" label="App" value={choice.app.name} />
      <SummaryLine testID="rental-line-length" label="Length" value={len(choice.days)} />
      <SummaryLine testID="rental-line-plan" label="Plan" value={PLAN_NAMES[choice.tier]} />
      {price === undefined ? (
        <View testID="rental-quote-loading" style={styles.quoteSpinner}>
          <SquareSpinner color={palette.ink} size={18} />
        </View>
      ) : (
        <View testID="rental-quote">
          <PriceRow label={RENTAL_TEXT.total} amount={price} total />
          <View style={styles.gap12} />
          {canAfford(price, balance) ? (
            <ZButton
              testID="rental-rent"
              label={RENTAL_TEXT.rent(price)}
              icon="lock"
              variant={ZBtnVariant.primary}
              size={ZBtnSize.lg}
              full
              loading={busy}
              onPress={onRent}
            />
          ) : (
            <NeedMoreMoney
              testID="rental-need-more"
              short={shortfall(price, balance)}
              message={RENTAL_TEXT.addMoney}
            />
          )}
          <Text style={[look.note, styles.upFront]}>{RENTAL_TEXT.upFront}</Text>
        </View>
      )}
    </ZCard>
  );
}

// ---------------------------------------------------------------------------------------------
// The app chooser sheet

/**
 * The chooser's body: a search field over the whole list, filtered in memory with every
 * keystroke and never cut; the rows are drawn a screenful at a time, the rest once typing pauses.
 */
function AppChooser({
  apps,
  onPick,
}: {
  apps: readonly RentalApp[];
  onPick: (app: RentalApp) => void;
}) {
  // The bottom inset is added to the list's padding so the last app can scroll clear of the system
  // bar: an inset of 34 gives 50.
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  const rows = useMemo(() => filterByName(apps, query).rows, [apps, query]);
  // Depends on onPick alone, so typing does not remake it, and rows that remain after a keystroke
  // can skip drawing through AppRow's memo.
  const renderRow = useCallback(
    (a: RentalApp, _index: number, hidden: boolean) => (
      <AppRow app={a} hidden={hidden} onPick={onPick} />
    ),
    [onPick],
  );
  return (
    <View testID="rental-chooser" style={styles.fill}>
      <View style={styles.search}>
        <ZSearchField
          testID="rental-search"
          value={query}
          onChangeText={setQuery}
          hint={RENTAL_TEXT.searchHint}
        />
      </View>
      <ZWindowedList
        rows={rows}
        renderRow={renderRow}
        rowKey={rowId}
        frame={(drawn) => <ZList>{drawn}</ZList>}
        style={styles.fill}
        contentContainerStyle={[styles.chooserList, { paddingBottom: insets.bottom + 16 }]}
      />
    </View>
  );
}

/**
 * The press handler is made inside the row and not in renderRow; passed in from there it would be
 * new at each draw and the memo would never hold.
 */
const AppRow = memo(function AppRow({
  app,
  hidden,
  onPick,
}: {
  app: RentalApp;
  hidden: boolean;
  onPick: (app: RentalApp) => void;
}) {
  // The note about every app hangs on the id, not the name, so the service may word the name as it
  // likes.
  return (
    <ZListRow
      testID={`rental-option-${app.id}`}
      title={app.name}
      subtitle={app.id === ALL_SERVICES ? RENTAL_TEXT.allServicesNote : undefined}
      leading={<LogoTile name={app.name} />}
      hidden={hidden}
      onPress={() => onPick(app)}
    />
  );
});

// ---------------------------------------------------------------------------------------------
// The rental card

const RentalCard = memo(function RentalCard({
  rental,
  unlockFee,
  onAction,
}: {
  /**
   * The memo compares by reference. React Query by default keeps the old object for a record that
   * comes back equal, so a poll that brings nothing new leaves this card undrawn.
   */
  rental: Rental;
  unlockFee: number;
  /**
   * Takes the rental's own id from the two buttons at the foot, but the message's id from an
   * unlock.
   */
  onAction: (kind: RentalAction, id: string) => void;
}) {
  const look = rentalsLook(usePalette());
  // The box shows and copies different texts: "14155550142" shows as "+14155550142" and copies as
  // "4155550142". A message may have an empty id, so its key falls back to its position, such as
  // "at:0"; otherwise two of them would share one key. Both buttons are drawn for expired rentals
  // as well.
  return (
    <ZCard testID={`rental-${rental.id}`} variant={ZCardVariant.surface} style={styles.card}>
      <View style={styles.row}>
        <Text style={[look.rentalTitle, styles.fill]}>
          {`${rental.serviceName} · ${PLAN_NAMES[rental.tier]}`}
        </Text>
        <ZBadge
          testID={`rental-${rental.id}-badge`}
          label={rental.active ? RENTAL_TEXT.daysLeft(rental.daysLeft) : RENTAL_TEXT.expired}
          tone={rental.active ? 'ok' : 'info'}
        />
      </View>
      <NumberBox
        testID={`rental-${rental.id}-number`}
        number={shownNumber(rental.number)}
        copyText={copiedNumber(rental.number)}
      />
      {rental.messages.length === 0 ? (
        <Text style={look.body}>{RENTAL_TEXT.noMessages}</Text>
      ) : (
        <View style={styles.messages}>
          {rental.messages.map((m, i) => (
            <Message
              key={m.id || `at:${i}`}
              message={m}
              unlockFee={unlockFee}
              onUnlock={() => onAction('unlock', m.id)}
            />
          ))}
        </View>
      )}
      <View style={styles.actions}>
        <ZButton
          testID={`rental-${rental.id}-check`}
          label={RENTAL_TEXT.check}
          icon="refresh-cw"
          variant={ZBtnVariant.ghost}
          size={ZBtnSize.sm}
          full
          style={styles.fill}
          onPress={() => onAction('refresh', rental.id)}
        />
        <ZButton
          testID={`rental-${rental.id}-renew`}
          label={RENTAL_TEXT.renew(rental.price)}
          variant={ZBtnVariant.secondary}
          size={ZBtnSize.sm}
          full
          style={styles.fill}
          onPress={() => onAction('renew', rental.id)}
        />
      </View>
    </ZCard>
  );
});

/**
 * Draws one of three forms: locked with a paid unlock, a code that copies on a press, or plain
 * text.
 */
function Message({
  message,
  unlockFee,
  onUnlock,
}: {
  message: RentalMessage;
  unlockFee: number;
  onUnlock: () => void;
}) {
  const palette = usePalette();
  const look = rentalsLook(palette);
  // This check comes first so that a code or body sent along with a locked message is not drawn
  // before it is unlocked.
  if (message.locked) {
    return (
      <View testID={`message-${message.id}`} style={styles.row}>
        <Lucide name="lock" size={16} color={palette.inkMuted} />
        <Text style={[look.label, styles.fill]}>{RENTAL_TEXT.locked}</Text>
        <ZButton
          testID={`message-${message.id}-unlock`}
          label={RENTAL_TEXT.unlock(unlockFee)}
          variant={ZBtnVariant.primary}
          size={ZBtnSize.sm}
          onPress={onUnlock}
        />
      </View>
    );
  }
  const content = (
    <>
      {message.code !== undefined ? <Text style={look.code}>{message.code}</Text> : null}
      <Text style={look.body}>{message.body}</Text>
    </>
  );
  // The local const keeps its narrowed type inside the press handler, where message.code would
  // again be possibly undefined.
  const code = message.code;
  // Without a code there is nothing to copy, so the message is a plain view and is not announced
  // as a button.
  if (code === undefined) return <View testID={`message-${message.id}`}>{content}</View>;
  return (
    <Pressable
      testID={`message-${message.id}`}
      accessibilityRole="button"
      onPress={() => void copyToClipboard(code, RENTAL_TEXT.codeCopied)}
    >
      {content}
    </Pressable>
  );
}

// What the page draws in the palette, made once for each palette.
const rentalsLook = themedStyles((p) =>
  StyleSheet.create({
    appName: ZType.ui(p.ink, { weight: 800 }),
    chooseAction: ZType.ui(p.brandText, { weight: 800 }),
    label: ZType.ui(p.ink, { size: 13, weight: 600 }),
    planTitle: ZType.ui(p.ink, { size: 15, weight: 800, height: 1.35 }),
    note: ZType.ui(p.inkMuted, { size: 12, height: 1.4 }),
    rentalTitle: ZType.ui(p.ink, { weight: 800, height: 1.35 }),
    body: ZType.ui(p.inkMuted, { size: 13, height: 1.5 }),
    code: ZType.mono(p.brandText, { size: 22, weight: 700 }),
  }),
);

/**
 * Only layout lives here, shared by all palettes; colours and type belong in rentalsLook. planText
 * reserves 2 × 12 × 1.4 = 33.6, taken from the size and height of the note style, so the two must
 * change together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', columnGap: 12 },
  label: { marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, columnGap: 8 },
  plans: { flexDirection: 'row', columnGap: 8 },
  planCard: { flexGrow: 1 },
  // Two lines of room in both cards, so the pair stands level side by side.
  planText: { marginTop: 4, minHeight: 2 * 12 * 1.4 },
  quoteSpinner: { alignItems: 'center', paddingVertical: 16 },
  gap12: { height: 12 },
  upFront: { marginTop: 12 },
  card: { marginBottom: 12, rowGap: 12 },
  messages: { rowGap: 8 },
  actions: { flexDirection: 'row', columnGap: 8 },
  search: { paddingHorizontal: 16, paddingBottom: 12 },
  chooserList: { paddingHorizontal: 16 },
});
