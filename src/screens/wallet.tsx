// The wallet tab: the balance, the funding methods the service offers now (one chosen, the choice
// kept across reloads), the customer's personal account or the chosen method's funding panel,
// recent deposits and the wallet's history. Every figure comes from two loads and from the
// Session; a failed load is silent and leaves what is on screen, and pull-to-refresh is the way
// to try again. Nothing polls.

import { useQuery } from '@tanstack/react-query';
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Api, isApiError } from '../core/api';
import { failureText } from '../core/failure';
import { useMoneyAction } from '../core/money_action';
import { queryKeys } from '../core/query';
import { useSession } from '../core/session';
import { usePalette, ZType } from '../core/theme';
import { ZMoney } from '../views/buy';
import { ZButton } from '../views/buttons';
import { PageHead, SectionTitle } from '../views/chrome';
import { EmptyState, showToast, SkeletonList, ToastTone, ZAlert } from '../views/feedback';
import { LedgerRow, MethodGroup, MethodRow, VaCard } from '../views/funding';
import { ZRefreshScroll } from '../views/lists';
import { FundMethodPanel } from './fund_methods';
import {
  depositLine,
  fetchWallet,
  methodIcon,
  methodTone,
  offeredMethods,
  shownMethod,
  VIRTUAL_ACCOUNT,
  type FundMethod,
  type FundOptions,
  type LedgerLine,
} from './wallet_flow';

export const WALLET_TEXT = {
  pausedTitle: 'Funding is paused for a moment',
  pausedBody: 'Please check back shortly.',
  accountTitle: 'Get your own account number',
  accountBody: 'Transfer from any Nigerian bank app. Money lands in your wallet automatically.',
  accountButton: 'Get my personal account number',
  noHistoryTitle: 'No transactions yet',
  noHistoryBody: 'Your first transfer will appear here as soon as your bank sends it.',
} as const;

function MethodBody({
  method,
  options,
  creating,
  onCreate,
}: {
  method: FundMethod;
  options: FundOptions;
  creating: boolean;
  onCreate: () => void;
}) {
  if (method.key !== VIRTUAL_ACCOUNT) {
    return <FundMethodPanel method={method} presets={options.presets} />;
  }
  const account = options.virtualAccount;
  if (account) {
    return (
      <VaCard
        testID="va-card"
        bankName={account.bankName}
        accountNumber={account.accountNumber}
        accountName={account.accountName}
      />
    );
  }
  return (
    <EmptyState
      testID="va-empty"
      icon="bank"
      title={WALLET_TEXT.accountTitle}
      body={WALLET_TEXT.accountBody}
      action={
        <View style={styles.start}>
          <ZButton
            testID="va-create"
            label={WALLET_TEXT.accountButton}
            iconRight="arrow-right"
            variant="primary"
            size="md"
            loading={creating}
            onPress={creating ? undefined : onCreate}
          />
        </View>
      }
    />
  );
}

export function WalletScreen() {
  const palette = usePalette();
  const session = useSession();
  // The user was loaded a moment ago by the start-up (and Home refreshes it as the shell
  // opens); the balance follows the Session from then on.
  const wallet = useQuery({ queryKey: queryKeys.wallet.data, queryFn: fetchWallet });
  const [chosenKey, setChosenKey] = useState<string | undefined>(undefined);

  const refetch = wallet.refetch;
  const load = useCallback(async () => {
    void session.refresh();
    await refetch();
  }, [session, refetch]);

  // Making the account is a request a lost answer may have carried out: a retry is the same intent.
  // Its button stays busy until the wallet shows the account, so it is not offered twice.
  const create = useMoneyAction({
    choice: () => 'personal-account',
    send: async (_none: void, idempotencyKey) => {
      await Api.post('/fund/virtual-account', {}, { idempotencyKey });
      await refetch();
    },
    refresh: [],
  });
  const onCreate = () =>
    create.tap(undefined, {
      onError: (e) => {
        if (isApiError(e)) showToast(failureText(e), ToastTone.warn);
      },
    });

  const options = wallet.data?.options;
  const lines = wallet.data?.lines ?? [];

  return (
    <ZRefreshScroll
      testID="wallet-screen"
      onRefresh={load}
      style={{ backgroundColor: palette.bg }}
      contentContainerStyle={styles.page}
    >
      <PageHead
        kicker="Wallet"
        title="Add money"
        trailing={
          <View style={styles.balance}>
            <Text style={ZType.ui(palette.inkMuted, { size: 13, height: 1.4 })}>Balance</Text>
            <ZMoney testID="wallet-balance" amount={session.balance} size={20} weight={600} />
          </View>
        }
      />
      <FundingChoice
        options={options}
        chosenKey={chosenKey}
        onChoose={setChosenKey}
        creating={create.isPending}
        onCreate={onCreate}
      />
      {options && options.deposits.length > 0 ? <RecentDeposits options={options} /> : null}
      <WalletHistory lines={lines} loaded={options !== undefined} />
    </ZRefreshScroll>
  );
}

/**
 * The methods on offer and the chosen one's body with its note; a skeleton until the first load,
 * a word that funding is paused when nothing is offered.
 */
function FundingChoice({
  options,
  chosenKey,
  onChoose,
  creating,
  onCreate,
}: {
  options: FundOptions | undefined;
  chosenKey: string | undefined;
  onChoose: (key: string) => void;
  creating: boolean;
  onCreate: () => void;
}) {
  const offered = offeredMethods(options);
  const shown = shownMethod(offered, chosenKey);
  if (!options) return <SkeletonList testID="wallet-loading" count={3} height={64} gap={8} />;
  if (offered.length === 0) {
    return (
      <EmptyState
        testID="wallet-paused"
        icon="wallet"
        title={WALLET_TEXT.pausedTitle}
        body={WALLET_TEXT.pausedBody}
      />
    );
  }
  return (
    <>
      <SectionTitle title="Choose how to pay" />
      <MethodGroup label="Choose how to pay">
        {offered.map((m, i) => (
          <MethodRow
            key={m.key || `at:${i}`}
            testID={`method-${m.key}`}
            icon={methodIcon(m.key)}
            label={m.label}
            crediting={m.crediting}
            badge={m.badge}
            tone={methodTone(m.key)}
            selected={m.key === shown?.key}
            onTap={() => onChoose(m.key)}
          />
        ))}
      </MethodGroup>
      {shown ? (
        <View style={styles.section}>
          <MethodBody method={shown} options={options} creating={creating} onCreate={onCreate} />
          {shown.note ? <ZAlert testID="method-note" tone="brand" body={shown.note} /> : null}
        </View>
      ) : null}
    </>
  );
}

function RecentDeposits({ options }: { options: FundOptions }) {
  return (
    <View style={styles.gap24}>
      <SectionTitle title="Recent deposits" />
      {options.deposits.map((d, i) => {
        const line = depositLine(d);
        return <LedgerRow key={d.reference || `at:${i}`} testID={`deposit-${i}`} {...line} />;
      })}
    </View>
  );
}

/** The wallet's history; "no transactions" only once a load has said so. */
function WalletHistory({ lines, loaded }: { lines: readonly LedgerLine[]; loaded: boolean }) {
  return (
    <View style={styles.gap24}>
      <SectionTitle title="Wallet history" />
      {loaded && lines.length === 0 ? (
        <EmptyState
          testID="wallet-no-history"
          icon="receipt"
          title={WALLET_TEXT.noHistoryTitle}
          body={WALLET_TEXT.noHistoryBody}
        />
      ) : null}
      {lines.map(({ id, ...line }, i) => (
        <LedgerRow key={id ?? `at:${i}`} testID={`ledger-${i}`} {...line} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  balance: { alignItems: 'flex-end' },
  section: { marginTop: 16, rowGap: 12 },
  gap24: { marginTop: 24 },
  start: { alignItems: 'flex-start' },
});
