// The email inbox page: the live inbox servers (chips only when there is a choice), the apps of
// the chosen server with a search over them, the summary sheet that confirms a purchase, and the
// customer's recent inboxes. A purchase opens the number order view on the new order, which
// follows an inbox exactly as it follows a number: the code shows when it reaches the inbox and
// the customer pays only then. Server data is held as queries; nothing polls here.

import { useQueryClient } from '@tanstack/react-query';
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isApiError } from '../core/api';
import { failureText, isPriceChanged } from '../core/failure';
import { useMoneyAction } from '../core/money_action';
import { queryKeys, reloadNow } from '../core/query';
import { useSession } from '../core/session';
import { usePalette, ZType } from '../core/theme';
import { PriceRow, SummaryLine, ZMoney } from '../views/buy';
import { ZButton, ZBtnSize, ZBtnVariant, ZChip } from '../views/buttons';
import { SectionTitle } from '../views/chrome';
import {
  EmptyState,
  NeedMoreMoney,
  showToast,
  showZSheet,
  SquareSpinner,
  ToastTone,
  ZAlert,
} from '../views/feedback';
import { ZSearchField } from '../views/inputs';
import { LogoTile, ZList, ZListRow } from '../views/lists';
import { canAfford, shortfall } from './buy_numbers_flow';
import {
  buyInbox,
  appMatches,
  EMAILS_TEXT,
  INBOXES_SHOWN,
  liveServers,
  showsServerChips,
  type InboxApp,
  type InboxOrder,
  type InboxServer,
} from './emails_flow';
import { openOrder } from './order_view';
import { ProductPage } from './product_page';
import { PRODUCT_HEROES } from './products';
import { useStillOpen } from '../views/still_open';
import { useInboxApps, useInboxes, useInboxServers } from './emails_queries';

export * from './emails_flow';

export function EmailsScreen() {
  const palette = usePalette();
  const session = useSession();
  const client = useQueryClient();

  const servers = useInboxServers();
  const orders = useInboxes();
  const live = useMemo(() => liveServers(servers.data ?? []), [servers.data]);

  // The customer's chip, while it is still offered; otherwise (and after every reload) the first.
  const [picked, setPicked] = useState<{ id: string; at: number } | undefined>(undefined);
  const server = live.find((s) => s.id === picked?.id) ?? live[0];
  const apps = useInboxApps(server?.id);

  const [query, setQuery] = useState('');
  const open = useStillOpen();

  const load = useCallback(async () => {
    setPicked(undefined);
    await Promise.all([servers.refetch(), orders.refetch()]);
    // The first server's apps are asked for again too: a list that failed (no connection) would
    // otherwise keep its failure through every pull.
    await reloadNow(client, ['emails', 'services']);
  }, [servers, orders, client]);

  // A load failure shows until a server is chosen. The apps of a server tell the service's refusal;
  // a lost connection is told only for the server a load chose (a chip tap shows nothing).
  const loadFailure = servers.error ?? orders.error;
  const loadFailedAt = Math.max(servers.errorUpdatedAt, orders.errorUpdatedAt);
  const appsFailure = apps.error && (isApiError(apps.error) || !picked) ? apps.error : null;
  const failure =
    appsFailure ?? (loadFailure && loadFailedAt > (picked?.at ?? 0) ? loadFailure : null);
  const error = failure ? failureText(failure, 'plain') : undefined;

  const buying = useMoneyAction({
    choice: ({ server, app }: { server: InboxServer; app: InboxApp }) =>
      `buy:${server.id}:${app.id}:${app.price}`,
    send: ({ server, app }, key) => buyInbox(server, app, key),
    refresh: [queryKeys.emails.orders],
    // The apps' prices are asked for again: the next tap sends the new one.
    onRefused: (e, { server }) => {
      if (isPriceChanged(e)) void reloadNow(client, queryKeys.emails.services(server.id));
    },
  });
  const busy = buying.isPending;
  const buy = async (app: InboxApp) => {
    if (!server || busy) return;
    const yes = await showZSheet<boolean>(
      (close) => <SummarySheet app={app} server={server} onBuy={() => close(true)} />,
      { title: EMAILS_TEXT.summaryTitle },
    );
    if (yes !== true || !open.current) return;
    buying.tap(
      { server, app },
      {
        onSuccess: (bought) => {
          session.setBalance(bought.balanceAfter);
          // Back from the order, the page loads again (and returns to the first server).
          openOrder(bought.id, () => void load());
        },
        // An inbox whose answer was lost may have been bought: the orders show what the service
        // now holds.
        onError: (e) => showToast(failureText(e, 'retry'), ToastTone.warn),
      },
    );
  };

  // The page loads until the first server's apps are in too, so it never shows a moment of no
  // apps; a chip's own apps load under the chips.
  const loading = servers.isPending || orders.isPending || (picked === undefined && apps.isLoading);
  return (
    <ProductPage
      title={EMAILS_TEXT.title}
      hero={PRODUCT_HEROES.emails}
      loading={loading}
      onRefresh={load}
      testID="emails"
    >
      {showsServerChips(live) ? (
        <View
          style={styles.chips}
          testID="emails-servers"
          accessibilityRole="radiogroup"
          accessibilityLabel="Inbox server"
        >
          {live.map((s) => (
            <ZChip
              key={s.id}
              testID={`inbox-server-${s.id}`}
              label={s.label}
              note={s.note}
              selected={s.id === server?.id}
              choice
              onPress={() => setPicked({ id: s.id, at: Date.now() })}
            />
          ))}
        </View>
      ) : null}
      <ZSearchField
        testID="emails-search"
        value={query}
        onChangeText={setQuery}
        hint={EMAILS_TEXT.searchHint}
      />
      {error !== undefined ? <ZAlert testID="emails-error" tone="danger" body={error} /> : null}
      {busy ? <SquareSpinner color={palette.ink} size={18} testID="emails-busy" /> : null}
      <AppList apps={apps.data ?? []} query={query} onBuy={busy ? undefined : buy} />
      {!busy && error === undefined && apps.isSuccess && apps.data.length === 0 ? (
        <EmptyState
          testID="emails-empty"
          icon="mail"
          title={EMAILS_TEXT.emptyTitle}
          body={EMAILS_TEXT.emptyBody}
        />
      ) : null}
      {orders.data && orders.data.length > 0 ? (
        <Inboxes orders={orders.data.slice(0, INBOXES_SHOWN)} />
      ) : null}
    </ProductPage>
  );
}

/** The apps that match the search, cut to what a phone draws quickly, with the count line. */
function AppList({
  apps,
  query,
  onBuy,
}: {
  apps: readonly InboxApp[];
  query: string;
  onBuy: ((app: InboxApp) => void) | undefined;
}) {
  const palette = usePalette();
  const matches = useMemo(() => appMatches(apps, query), [apps, query]);
  if (matches.rows.length === 0) return null;
  return (
    <View style={styles.apps}>
      <ZList>
        {matches.rows.map((app) => (
          <ZListRow
            key={app.id}
            testID={`inbox-app-${app.id}`}
            title={app.name}
            leading={<LogoTile logo={app.logo} name={app.name} />}
            trailing={<ZMoney amount={app.price} size={15} weight={600} />}
            onPress={onBuy ? () => onBuy(app) : undefined}
          />
        ))}
      </ZList>
      {matches.countLine !== undefined ? (
        <Text testID="emails-count" style={ZType.ui(palette.inkMuted, { size: 13 })}>
          {matches.countLine}
        </Text>
      ) : null}
    </View>
  );
}

function Inboxes({ orders }: { orders: readonly InboxOrder[] }) {
  const palette = usePalette();
  return (
    <View>
      <SectionTitle title={EMAILS_TEXT.yourInboxes} />
      <ZList>
        {orders.map((o) => (
          <ZListRow
            key={o.id}
            testID={`inbox-order-${o.id}`}
            title={o.serviceName}
            subtitle={o.number}
            leading={<LogoTile logo={o.serviceLogo} name={o.serviceName} />}
            trailing={
              o.code !== undefined ? (
                <Text style={ZType.mono(palette.brandText, { size: 15, weight: 700 })}>
                  {o.code}
                </Text>
              ) : undefined
            }
            // Coming back from the order does not reload the list.
            onPress={() => openOrder(o.id)}
          />
        ))}
      </ZList>
    </View>
  );
}

/** What the customer confirms: the app, the server, the total, and the buy button or the shortfall. */
function SummarySheet({
  app,
  server,
  onBuy,
}: {
  app: InboxApp;
  server: InboxServer;
  onBuy: () => void;
}) {
  const palette = usePalette();
  const session = useSession();
  return (
    <View testID="inbox-summary" style={styles.sheet}>
      <SummaryLine label={EMAILS_TEXT.app} value={app.name} />
      <SummaryLine label={EMAILS_TEXT.server} value={server.label} />
      <PriceRow label={EMAILS_TEXT.total} amount={app.price} total />
      {canAfford(app.price, session.balance) ? (
        <ZButton
          testID="inbox-buy"
          label={EMAILS_TEXT.buy(app.price)}
          icon="lock"
          variant={ZBtnVariant.primary}
          size={ZBtnSize.lg}
          full
          onPress={onBuy}
        />
      ) : (
        <NeedMoreMoney
          testID="inbox-need-more"
          short={shortfall(app.price, session.balance)}
          message={EMAILS_TEXT.addMoney}
        />
      )}
      <Text style={ZType.ui(palette.okText, { size: 13, weight: 600 })}>{EMAILS_TEXT.promise}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  apps: { rowGap: 12 },
  sheet: { paddingTop: 4, rowGap: 12 },
});
