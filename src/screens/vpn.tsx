// The VPN screen: the customer's VPN record (policy, data left and used, exit country, bundles),
// the policy to accept, bundles bought from the wallet, the exit-country sheet, and the connect
// card that runs the tunnel. It is a page above the shell. Every action's answer replaces the
// whole record; each stage the tunnel reports reloads it, so the figures and the badge follow.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { WEB_HOST } from '../core/config';
import { failureText, isApiError } from '../core/failure';
import { money } from '../core/money';
import { useMoneyAction } from '../core/money_action';
import { openExternal } from '../core/open_address';
import { queryKeys, useTapMutation } from '../core/query';
import { useSession } from '../core/session';
import { themedStyles, usePalette, ZRadius, ZType } from '../core/theme';
import {
  fetchVpnRecord,
  matchCountries,
  mbText,
  postVpnAction,
  type VpnAction,
  type VpnAnswer,
  type VpnBundle,
  type VpnCountry,
  type VpnRecord,
} from '../core/vpn';
import { ZBadge } from '../views/badges';
import { Pressable, TOUCH_MIN, ZButton, ZLink } from '../views/buttons';
import { ZMoney } from '../views/buy';
import { HeroCard, ZCard } from '../views/cards';
import { SectionTitle, ZBackBar } from '../views/chrome';
import { showToast, showZSheet, Skeleton, ToastTone, ZAlert } from '../views/feedback';
import { ZSearchField } from '../views/inputs';
import { FlagCell, ZListRow, ZRefreshScroll } from '../views/lists';
import { rowId } from '../views/kept_rows';
import { ZWindowedList } from '../views/windowed_list';
import { Lucide } from '../views/lucide';
import { mixColor, useColorAnim, withAlpha } from '../views/motion';
import { VpnConnectCard } from '../views/vpn_connect';
import { canAfford } from './buy_numbers_flow';
import { PRODUCT_HEROES, ProductHero } from './products';

export const VPN_TEXT = {
  title: 'Zarnio VPN',
  failed: 'That did not go through',
  retry: 'Try again',
  policyHeading: 'Before you start',
  accept: 'I accept the ',
  policyLink: 'Zarnio VPN policy',
  continue: 'Continue',
  dataLeft: 'DATA LEFT',
  connected: 'Connected',
  ready: 'Ready',
  noData: 'No data',
  used: (mb: number) => `Used ${mbText(mb)} \u00b7 never expires`,
  exitCountry: 'Exit country',
  change: 'Change',
  setUp: `Connect inside the app arrives in the next build. For now, set up with the WireGuard app from the VPN page on ${WEB_HOST}.`,
  buyData: 'Buy data',
  // Formatted by `money.naira`, so a wallet of 200 reads "Balance ₦200.00"; the screen's test
  // waits for exactly those words.
  balance: (naira: number) => `Balance ${money.naira(naira)}`,
  anyTime: 'Use it any time. It only runs out when you use it.',
  sheetTitle: 'Exit country',
  search: 'Search 190+ countries',
  current: 'Current',
} as const;

// ---------------------------------------------------------------------------------------------
// Rules

export type BundleButton = Readonly<{
  /**
   * Follows from price and balance alone: a policy still to be accepted changes `buys`, not the
   * words on the button.
   */
  label: 'Buy' | 'Add money';
  /**
   * Paired with the label: the shield goes with "Buy", the plus with "Add money".
   */
  icon: 'shield' | 'plus';
  /** The button takes a tap. */
  buys: boolean;
}>;

/** A bundle's button: "Buy" when the wallet covers it (live once the policy is accepted). */
export function bundleButton(
  price: number,
  balance: number,
  policyAccepted: boolean,
): BundleButton {
  // The wallet is checked before the policy, so a price of 5500 against 1000 says "Add money"
  // whether or not the policy is accepted. One kobo is enough to fall short: 1000.01 against 1000
  // ends here too, while 1000 against 1000 goes on to "Buy".
  if (!canAfford(price, balance)) return { label: 'Add money', icon: 'plus', buys: false };
  // Price 1000, balance 1000 and no policy gives "Buy" with `buys` false: the customer sees that
  // the money suffices, but the button gets no press handler until the policy is accepted.
  return { label: 'Buy', icon: 'shield', buys: policyAccepted };
}

/** The flag of the record's exit country, or nothing when no entry of the list matches. */
export function exitFlag(record: VpnRecord): string | undefined {
  // Matched by id. A record whose country is `zz` with only `ng` in its list finds nothing, and
  // the box then leaves the flag out rather than drawing an empty one.
  return record.countries.find((c) => c.id === record.country)?.flag;
}

// ---------------------------------------------------------------------------------------------
// The page

type VpnRequest = { path: VpnAction; body: Record<string, unknown> };

/** The page registered on the stack. */
export function VpnPage() {
  return <VpnScreen />;
}

/**
 * Owns what the page shares: the record query, the policy tick, the two kinds of action and the
 * country sheet. The cards below only read the record and call back. An action's answer is written
 * into the query's cache, which redraws them, so no card keeps a copy of the record that could
 * fall behind.
 */
export function VpnScreen() {
  const look = vpnLook(usePalette());
  const session = useSession();
  const client = useQueryClient();
  // Opening the screen loads the record afresh, and closing it forgets it.
  const query = useQuery({
    queryKey: queryKeys.vpn,
    queryFn: fetchVpnRecord,
    refetchOnMount: 'always',
    gcTime: 0,
  });
  // The tick is local and is not sent when it changes; only "Continue" posts the acceptance. The
  // policy card goes away when the record says `policyAccepted`, not when this turns true.
  const [agreed, setAgreed] = useState(false);
  // A first load that failed keeps its words on screen while "Try again" asks again (the library
  // forgets the error when a query without data is fetched anew); they go when a record comes.
  const [loadError, setLoadError] = useState<Error | null>(null);
  // During a retry without data both `error` and `data` are empty, so neither branch runs and the
  // old words stay. The error is looked at first because a failed reload keeps the earlier data,
  // and then both are set.
  useEffect(() => {
    if (query.error) setLoadError(query.error);
    else if (query.data) setLoadError(null);
  }, [query.error, query.data]);
  // Marks a repeat attempt only. On the very first load `loadError` is still null, so the
  // placeholders are shown and not the retry button's spinner.
  const retrying = loadError !== null && query.isFetching;

  // Taken out of the query result so that `load` depends on this function alone and not on the
  // result object, which changes as the fetch moves along.
  const refetch = query.refetch;
  // Waits for the fetch to end but drops its result, which gives the pull gesture a promise to
  // wait on. `refetch` resolves even when the request fails, so a failure reaches the screen
  // through `query.error` and not as a rejection here.
  const load = useCallback(async () => {
    await refetch();
  }, [refetch]);
  // Background reloads (a tunnel stage, a pull) fail silently: the record on screen stays.
  const reload = useCallback(() => void load(), [load]);

  // A purchase moves money: its own intent and key, the wallet and the record from its answer, and
  // both asked for again after an outcome the app cannot know, whether or not the screen is still
  // there. The policy and the country move none.
  const buying = useMoneyAction({
    // Names the purchase by its data size, so the 500 MB bundle becomes "buy 500". Tapping the
    // same bundle again after an answer that never came sends the same key; a text that varied
    // from tap to tap would break that match.
    choice: (body: Record<string, unknown>) => `buy ${JSON.stringify(body.mb)}`,
    // The key is handed through untouched and travels as the request's idempotency key, by which a
    // repeated request can be recognised as the same purchase.
    send: (body, key) => postVpnAction('buy', body, key),
    refresh: [queryKeys.vpn],
    // Feeds the wallet balance that the heading and the bundle buttons read from the session. In
    // the test a wallet of 1000 stands at 200 after the 1 GB bundle, with the new record drawn as
    // well.
    balanceAfter: (answer) => answer.balance,
    answerIsState: true,
  });
  // Carries the policy acceptance and the country change. The path is part of the variables
  // because one mutation serves both.
  const setting = useTapMutation({
    mutationFn: ({ path, body }: VpnRequest): Promise<VpnAnswer> => postVpnAction(path, body),
  });
  // One flag for both kinds of action: a country change still under way also holds back a
  // purchase, and the reverse.
  const busy = buying.isPending || setting.isPending;
  const tapBuy = buying.tap;
  const tapSetting = setting.tap;
  // The single way in for each action on this page. It picks the sender by path and gives both the
  // same handlers, so a new action needs only its path and body as long as its answer is a whole
  // record and it moves no money.
  const act = useCallback(
    (path: VpnAction, body: Record<string, unknown>) => {
      // One action at a time; the library calls these handlers only while the screen is open.
      if (busy) return;
      const handlers = {
        // Every answer is the whole record: the screen redraws from it.
        onSuccess: (answer: VpnAnswer) => client.setQueryData(queryKeys.vpn, answer.record),
        // Neither branch touches the cache, so after a failure the record on screen keeps its
        // figures. An API error is tested first and shows its own text for any path, such as
        // "Purchases are paused."
        onError: (e: Error) => {
          if (isApiError(e)) showToast(failureText(e), ToastTone.warn);
          // The purchase may have gone through: the customer is told so.
          else if (path === 'buy') showToast(failureText(e, 'retry'), ToastTone.warn);
        },
      };
      // Purchases must take the first branch: `tapSetting` posts without a key, so a repeated
      // purchase sent that way could not be matched to the first.
      if (path === 'buy') tapBuy(body, handlers);
      else tapSetting({ path, body }, handlers);
    },
    [busy, client, tapBuy, tapSetting],
  );

  // Undefined until the first answer arrives. From then on it also holds the answers that `act`
  // writes into the cache.
  const record = query.data;
  // Does nothing before the policy is accepted. The sheet's `close` is passed as the row's pick
  // handler, so one tap both closes the sheet and returns the country; a sheet closed without a
  // choice posts nothing.
  const pickCountry = useCallback(async () => {
    if (!record?.policyAccepted) return;
    const chosen = await showZSheet<VpnCountry>(
      (close) => (
        <CountrySheet countries={record.countries} current={record.country} onPick={close} />
      ),
      { title: VPN_TEXT.sheetTitle, expand: true },
    );
    if (chosen) act('country', { country: chosen.id });
  }, [act, record]);

  // The record is tested before the error, so a failed reload never replaces figures already on
  // screen. The failure view needs both no record and a stored error; with neither, the first load
  // is still running and the placeholders show.
  return (
    <View testID="vpn-screen" style={[styles.fill, look.page]}>
      <ZBackBar title={VPN_TEXT.title} icon="arrow-left" />
      {record ? (
        <VpnBody
          record={record}
          busy={busy}
          agreed={agreed}
          balance={session.balance}
          onRefresh={load}
          onStageChange={reload}
          onAgree={() => setAgreed((a) => !a)}
          onAct={act}
          onPickCountry={() => void pickCountry()}
        />
      ) : loadError ? (
        <View testID="vpn-load-error" style={styles.failed}>
          <ZAlert tone="danger" title={VPN_TEXT.failed} body={failureText(loadError, 'plain')} />
          <ZButton
            label={VPN_TEXT.retry}
            icon="refresh-cw"
            variant="secondary"
            size="md"
            loading={retrying}
            onPress={reload}
            testID="vpn-retry"
          />
        </View>
      ) : (
        <View
          testID="vpn-loading"
          style={styles.loading}
          accessibilityLabel="Loading"
          accessibilityRole="progressbar"
        >
          <Skeleton width={140} height={22} />
          <Skeleton height={120} />
          <Skeleton height={60} />
        </View>
      )}
    </View>
  );
}

type BodyProps = {
  /**
   * The whole record, replaced and not edited after an action or a reload.
   */
  record: VpnRecord;
  /**
   * True while any action is under way, not just one started from a particular card.
   */
  busy: boolean;
  agreed: boolean;
  /**
   * Comes from the session's wallet, in naira. It is not the record's `balanceMb`, which is the
   * data left.
   */
  balance: number;
  /**
   * Settles when the reload has ended, whether it succeeded or failed.
   */
  onRefresh: () => Promise<void>;
  /**
   * Starts a reload without waiting for it, unlike `onRefresh`.
   */
  onStageChange: () => void;
  onAgree: () => void;
  onAct: (action: VpnAction, body: Record<string, unknown>) => void;
  onPickCountry: () => void;
};

/**
 * Keeps no state of its own: it lays out the cards and turns their taps into actions with the
 * right body.
 */
function VpnBody({
  record,
  busy,
  agreed,
  balance,
  onRefresh,
  onStageChange,
  onAgree,
  onAct,
  onPickCountry,
}: BodyProps) {
  const look = vpnLook(usePalette());
  const insets = useSafeAreaInsets();
  // Connecting needs both an accepted policy and an active record. A purchase posts only the
  // bundle's `mb`, not the price shown. A bundle with an empty label is keyed by its place, the
  // third as `at:2`, so that two unnamed ones do not share a key.
  return (
    <ZRefreshScroll
      testID="vpn-scroll"
      onRefresh={onRefresh}
      contentContainerStyle={[styles.page, { paddingBottom: insets.bottom + 32 }]}
    >
      <ProductHero {...PRODUCT_HEROES.vpn} />
      <View style={styles.sections}>
        <VpnConnectCard
          canConnect={record.policyAccepted && record.active}
          onStageChange={onStageChange}
        />
        {!record.policyAccepted ? (
          <PolicyCard
            agreed={agreed}
            busy={busy}
            policyUrl={record.policyUrl}
            onAgree={onAgree}
            onContinue={() => onAct('accept-policy', { agree: true })}
          />
        ) : null}
        <DataCard record={record} onPickCountry={onPickCountry} />
        <ZAlert tone="brand" body={VPN_TEXT.setUp} testID="vpn-set-up" />
        <View>
          <SectionTitle
            title={VPN_TEXT.buyData}
            trailing={
              <Text testID="vpn-balance" style={look.balance}>
                {VPN_TEXT.balance(balance)}
              </Text>
            }
          />
          <Text style={look.muted}>{VPN_TEXT.anyTime}</Text>
        </View>
        {record.bundles.map((bundle, i) => (
          <BundleCard
            key={bundle.label || `at:${i}`}
            bundle={bundle}
            balance={balance}
            policyAccepted={record.policyAccepted}
            busy={busy}
            onBuy={() => onAct('buy', { mb: bundle.mb })}
            testID={`vpn-bundle-${i}`}
          />
        ))}
      </View>
    </ZRefreshScroll>
  );
}

/**
 * The check box and the empty rest of the row flip the same tick, while the link between them
 * stays a separate target: reading the policy must not tick it.
 */
function PolicyCard({
  agreed,
  busy,
  policyUrl,
  onAgree,
  onContinue,
}: {
  agreed: boolean;
  busy: boolean;
  /**
   * Without an address the link is still drawn but has no press handler.
   */
  policyUrl: string | undefined;
  onAgree: () => void;
  onContinue: () => void;
}) {
  const palette = usePalette();
  const look = vpnLook(palette);
  // The plain view at the end of the row claims the touch at its start because React Native
  // reports the release only to the view that holds the responder. "Continue" gets its handler
  // only once the box is ticked, and without one the button is disabled.
  return (
    <ZCard variant="raised" selected testID="vpn-policy">
      <Text accessibilityRole="header" style={look.policyHeading}>
        {VPN_TEXT.policyHeading}
      </Text>
      <View style={styles.agreeRow}>
        <Pressable
          onPress={onAgree}
          accessible
          accessibilityRole="checkbox"
          accessibilityLabel={`${VPN_TEXT.accept}${VPN_TEXT.policyLink}`}
          accessibilityState={{ checked: agreed }}
          testID="vpn-agree"
          style={styles.agreeTap}
        >
          <View style={[styles.box, agreed ? look.boxChecked : look.boxUnchecked]}>
            {agreed ? <Lucide name="check" size={14} color={palette.onBrand} /> : null}
          </View>
          <Text style={look.accept}>{VPN_TEXT.accept}</Text>
        </Pressable>
        <ZLink
          text={VPN_TEXT.policyLink}
          size={13}
          weight={800}
          onPress={policyUrl ? () => void openExternal(policyUrl) : undefined}
          testID="vpn-policy-link"
        />
        {/* The rest of the row toggles too, for a finger; assistive tech reaches the check box,
            so this is no control of its own (no role, no focus), only a touch area. */}
        <View
          style={styles.agreeRest}
          testID="vpn-agree-rest"
          onStartShouldSetResponder={() => true}
          onResponderRelease={onAgree}
        />
      </View>
      <ZButton
        label={VPN_TEXT.continue}
        icon="check"
        variant="primary"
        size="md"
        full
        loading={busy}
        onPress={agreed ? onContinue : undefined}
        testID="vpn-continue"
      />
    </ZCard>
  );
}

/**
 * Shows the data figures and hands the country control its press handler only after the policy is
 * accepted; before that the control is drawn the same but a tap does nothing.
 */
function DataCard({ record, onPickCountry }: { record: VpnRecord; onPickCountry: () => void }) {
  const palette = usePalette();
  const look = vpnLook(palette);
  const white = palette.onHero;
  // `connected` wins over `active`, so "Ready" means data to use but no connection on record. Both
  // come from the service's record and not from the tunnel itself, which is why a stage change has
  // to reload it.
  const badge = record.connected ? (
    <ZBadge label={VPN_TEXT.connected} tone="ok" dot pulse testID="vpn-badge" />
  ) : (
    <ZBadge
      label={record.active ? VPN_TEXT.ready : VPN_TEXT.noData}
      tone="outline"
      color={white}
      testID="vpn-badge"
    />
  );
  return (
    <View testID="vpn-data" style={[styles.hero, look.hero]}>
      <HeroCard>
        <View style={styles.row}>
          <Text style={[styles.flex, look.heroKicker]}>{VPN_TEXT.dataLeft}</Text>
          {badge}
        </View>
        <Text testID="vpn-balance-mb" numberOfLines={1} style={[styles.dataLeft, look.dataLeft]}>
          {mbText(record.balanceMb)}
        </Text>
        <Text testID="vpn-used" style={look.used}>
          {'Used '}
          <Text style={look.usedMb}>{mbText(record.usedMb)}</Text>
          {' \u00b7 never expires'}
        </Text>
        <ExitCountry record={record} onPress={record.policyAccepted ? onPickCountry : undefined} />
      </HeroCard>
    </View>
  );
}

/**
 * The box is a component of its own because it runs an animation hook on `pressed`, a value known
 * only inside this render function, where hooks may not be called.
 */
function ExitCountry({ record, onPress }: { record: VpnRecord; onPress?: () => void }) {
  return (
    <Pressable onPress={onPress} accessible testID="vpn-country" style={styles.countryTap}>
      {({ pressed }) => <ExitCountryBox record={record} pressed={pressed} />}
    </Pressable>
  );
}

function ExitCountryBox({ record, pressed }: { record: VpnRecord; pressed: boolean }) {
  const palette = usePalette();
  const look = vpnLook(palette);
  const white = palette.onHero;
  // Drives the overlay between clear and 12 percent white as the press begins and ends. The
  // overlay ignores touches, so the tap still reaches the control around it.
  const t = useColorAnim(pressed);
  // Looked up in the list, while the name comes from the record, so a country absent from the list
  // can still be named without a flag.
  const flag = exitFlag(record);
  return (
    <View style={[styles.country, look.country]}>
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          styles.countryFill,
          { backgroundColor: mixColor(t, withAlpha(white, 0), withAlpha(white, 0.12)) },
        ]}
      />
      {flag ? <Text style={look.countryFlag}>{flag}</Text> : null}
      <View style={styles.countryText}>
        <Text style={look.countryLabel}>{VPN_TEXT.exitCountry}</Text>
        <Text
          testID="vpn-country-name"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={look.countryName}
        >
          {record.countryName}
        </Text>
      </View>
      <Text style={look.change}>{VPN_TEXT.change}</Text>
    </View>
  );
}

function BundleCard({
  bundle,
  balance,
  policyAccepted,
  busy,
  onBuy,
  testID,
}: {
  bundle: VpnBundle;
  balance: number;
  policyAccepted: boolean;
  /**
   * Puts the button of every bundle in its loading state, not only the one that was tapped.
   */
  busy: boolean;
  onBuy: () => void;
  testID: string;
}) {
  const look = vpnLook(usePalette());
  // Worked out on each render, so the button follows the wallet: once a purchase leaves ₦200, a
  // 500 MB bundle at 450 turns to "Add money" without a reload of its own.
  const button = bundleButton(bundle.price, balance, policyAccepted);
  return (
    <ZCard variant="surface" testID={testID}>
      <View style={styles.row}>
        <View style={styles.flex}>
          <Text style={look.bundleLabel}>{bundle.label}</Text>
          <ZMoney amount={bundle.price} size={20} weight={600} />
        </View>
        <ZButton
          label={button.label}
          icon={button.icon}
          variant="primary"
          size="md"
          loading={busy}
          onPress={button.buys ? onBuy : undefined}
          testID={`${testID}-button`}
        />
      </View>
    </ZCard>
  );
}

// ---------------------------------------------------------------------------------------------
// The exit-country sheet

function CountrySheet({
  countries,
  current,
  onPick,
}: {
  countries: readonly VpnCountry[];
  /**
   * The id of the country in use, not its name.
   */
  current: string;
  /**
   * Closes the sheet as well as returning the choice.
   */
  onPick: (country: VpnCountry) => void;
}) {
  const look = vpnLook(usePalette());
  const insets = useSafeAreaInsets();
  // Lives in the sheet, so each opening starts with an empty search.
  const [query, setQuery] = useState('');
  // Recomputed only when the list or the search text changes. Letter case does not matter: "GHA"
  // finds Ghana.
  const shown = useMemo(() => matchCountries(countries, query), [countries, query]);
  // Does not depend on the search text, so typing gives the list new rows but not a new render
  // function.
  const renderRow = useCallback(
    (item: VpnCountry, _index: number, hidden: boolean) => (
      <CountryRow country={item} selected={item.id === current} hidden={hidden} onPick={onPick} />
    ),
    [current, onPick],
  );
  return (
    <View testID="vpn-country-sheet" style={styles.fill}>
      <View style={styles.sheetSearch}>
        <ZSearchField
          value={query}
          onChangeText={setQuery}
          hint={VPN_TEXT.search}
          testID="vpn-country-search"
        />
      </View>
      <ZWindowedList
        rows={shown}
        renderRow={renderRow}
        rowKey={rowId}
        style={[styles.fill, look.sheetList, styles.sheetList]}
        contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: insets.bottom + 16 }}
      />
    </View>
  );
}

/**
 * Memoised, so a row redraws only when its own props or the palette change. It takes `selected` as
 * a boolean for that reason: passing the current id instead would redraw every row when it
 * changes.
 */
const CountryRow = memo(function CountryRow({
  country,
  selected,
  hidden,
  onPick,
}: {
  country: VpnCountry;
  selected: boolean;
  hidden: boolean;
  /**
   * Takes the country as an argument so that one function serves all rows; a closure made for each
   * row by the parent would defeat the memo.
   */
  onPick: (country: VpnCountry) => void;
}) {
  const palette = usePalette();
  // The current country swaps its chevron for a badge but can still be pressed, which returns it
  // like any other choice.
  return (
    <ZListRow
      title={country.name}
      leading={<FlagCell flag={country.flag} />}
      trailing={
        selected ? (
          <ZBadge label={VPN_TEXT.current} tone="ok" />
        ) : (
          <Lucide name="chevron-right" size={18} color={palette.inkMuted} />
        )
      }
      selected={selected}
      hidden={hidden}
      onPress={() => onPick(country)}
      testID={`vpn-country-${country.id}`}
    />
  );
});

// What the page draws in the palette, made once for each palette.
const vpnLook = themedStyles((p) =>
  StyleSheet.create({
    page: { backgroundColor: p.bg },
    balance: ZType.mono(p.inkMuted, { size: 13 }),
    muted: ZType.ui(p.inkMuted, { size: 13, height: 1.45 }),
    policyHeading: ZType.ui(p.ink, { size: 17, weight: 800, height: 1.35 }),
    boxChecked: { borderColor: p.brand, backgroundColor: p.brand },
    boxUnchecked: { borderColor: p.inkMuted },
    accept: ZType.ui(p.ink, { size: 13, height: 1.4 }),
    hero: { backgroundColor: p.hero },
    heroKicker: ZType.kicker(withAlpha(p.onHero, 0.8)),
    dataLeft: ZType.mono(p.lime, { size: 32, weight: 600, height: 1.2 }),
    used: ZType.ui(withAlpha(p.onHero, 0.85), { size: 13, height: 1.45 }),
    usedMb: ZType.mono(withAlpha(p.onHero, 0.85), { size: 13 }),
    country: { borderColor: withAlpha(p.onHero, 0.45) },
    countryFlag: ZType.ui(p.onHero, { size: 22, height: 1.1 }),
    countryLabel: ZType.ui(withAlpha(p.onHero, 0.8), { size: 12, height: 1.3 }),
    countryName: ZType.ui(p.onHero, { size: 15, weight: 800, height: 1.3 }),
    change: ZType.ui(p.lime, { size: 13, weight: 800, height: 1.3 }),
    bundleLabel: ZType.ui(p.ink, { size: 15, weight: 800, height: 1.35 }),
    sheetList: { borderTopColor: p.line },
  }),
);

/**
 * Layout only; colours and type belong in `vpnLook`, since these styles are made once and do not
 * follow the palette. `countryFill` has a radius one less than its box because it lies inside a
 * border 1 wide, and `minWidth: 0` on `countryText` lets a long name shrink and be cut with an
 * ellipsis instead of pushing "Change" out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1, alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', columnGap: 12 },
  page: { paddingHorizontal: 16, paddingTop: 16 },
  // The banner keeps its own 16 below it.
  sections: { rowGap: 16 },
  loading: { padding: 16, rowGap: 16 },
  failed: { padding: 16, rowGap: 12 },
  agreeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    minHeight: TOUCH_MIN,
    marginVertical: 8,
  },
  agreeTap: { flexDirection: 'row', alignItems: 'center', minHeight: TOUCH_MIN, columnGap: 10 },
  agreeRest: { flex: 1, alignSelf: 'stretch', minHeight: TOUCH_MIN },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hero: { borderRadius: ZRadius.rMd, overflow: 'hidden' },
  dataLeft: { marginTop: 12 },
  countryTap: { marginTop: 16, alignSelf: 'stretch' },
  country: {
    minHeight: TOUCH_MIN,
    borderWidth: 1,
    borderRadius: ZRadius.rMd,
    paddingHorizontal: 12,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 12,
  },
  countryFill: { borderRadius: ZRadius.rMd - 1 },
  countryText: { flex: 1, minWidth: 0 },
  sheetSearch: { paddingHorizontal: 16, paddingBottom: 12 },
  sheetList: { borderTopWidth: 1 },
});
