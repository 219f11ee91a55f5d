// The funding panel: the wallet's body for every chosen method but the personal account. The
// method's key decides the flow: a payment page opened in the in-app browser tab (Opay, crypto),
// a one-time account to transfer into (Payscribe), the service's own account and a report of the
// transfer (manual), or only a reload (any other key). The panel never polls: the money is seen
// landing through the wallet's reloads. Its fields keep their text while the customer moves
// between methods; what one method's flow brought back (an error, an account, a payment page) is
// forgotten when another method is chosen.
//
// `FundMethodPanel` is the frame every flow shares (amount, button, fee, error) and holds what
// outlives a change of method: the typed text, the one request with its intent key and busy flag,
// the manual instructions. Each flow's own parts are drawn by a component of their own: the
// payment page's note, the transfer's account, the manual account and its sender field.

import { useQuery } from '@tanstack/react-query';
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Api } from '../core/api';
import { failureText, MalformedAnswer } from '../core/failure';
import { useMoneyAction } from '../core/money_action';
import { openInAppBrowser } from '../core/open_address';
import { queryKeys } from '../core/query';
import { requireObject } from '../core/records';
import { usePalette, ZType } from '../core/theme';
import { copyToClipboard } from '../views/buy';
import { ZButton, ZChip } from '../views/buttons';
import { EmptyState, showToast, ToastTone, ZAlert } from '../views/feedback';
import { VaCard } from '../views/funding';
import { ZField, ZInput } from '../views/inputs';
import {
  amountHint,
  checkAmount,
  exactAmountText,
  FUND_TEXT,
  panelFlow,
  payUrlOf,
  presetLabel,
  presetText,
  readManualInstructions,
  readTransferAccount,
  SENDER_NAME_MIN,
  transferNote,
  type FundMethod,
  type ManualInstructions,
  type TransferAccount,
} from './wallet_flow';

export type FundMethodPanelProps = {
  method: FundMethod;
  presets: readonly number[];
};

async function fetchManualInstructions(): Promise<ManualInstructions> {
  const instructions = readManualInstructions(await Api.get('/fund/manual-instructions'));
  if (!instructions) throw new MalformedAnswer('the manual instructions are not an object');
  return instructions;
}

type Submit = { key: string; amount: number; senderName: string };
type Outcome =
  | { kind: 'page'; payUrl: string | undefined }
  | { kind: 'transfer'; account: TransferAccount }
  | { kind: 'manual' }
  | { kind: 'none' };

export function FundMethodPanel({ method, presets }: FundMethodPanelProps) {
  const palette = usePalette();
  const key = method.key;
  const flow = panelFlow(key);
  const [amountText, setAmountText] = useState('');
  const [senderName, setSenderName] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [transfer, setTransfer] = useState<TransferAccount | undefined>(undefined);
  const [payment, setPayment] = useState<{ payUrl: string | undefined } | undefined>(undefined);

  // Another method: what the last one's flow brought back goes, the typed text stays.
  const [shownKey, setShownKey] = useState(key);
  if (shownKey !== key) {
    setShownKey(key);
    setError(undefined);
    setTransfer(undefined);
    setPayment(undefined);
  }
  // An answer for a method the customer has since left is not shown under the new one.
  const currentKey = useRef(key);
  currentKey.current = key;

  // Loaded once, the first time the manual method shows; a failure leaves "Bank details coming".
  const manual = useQuery({
    queryKey: queryKeys.wallet.manualInstructions,
    queryFn: fetchManualInstructions,
    enabled: flow.flow === 'manual',
  });

  // A funding request a lost answer may have carried out: a retry is the same intent, and the
  // wallet shows what the service then holds.
  const submit = useMoneyAction({
    choice: ({ key: k, amount, senderName: name }: Submit) => `${k}|${amount}|${name}`,
    send: async ({ key: k, amount, senderName: name }, idempotencyKey): Promise<Outcome> => {
      const { flow: kind, path } = panelFlow(k);
      if (kind === 'none' || !path) return { kind: 'none' };
      const body = kind === 'manual' ? { amount, sender_name: name } : { amount };
      const answer = requireObject(
        await Api.post(path, body, { idempotencyKey }),
        'funding answer',
      );
      if (kind === 'transfer') return { kind, account: readTransferAccount(answer) };
      if (kind === 'manual') return { kind };
      const payUrl = payUrlOf(answer);
      // The alert shows as soon as the page is asked for, whether or not the tab opens.
      if (currentKey.current === k) setPayment({ payUrl });
      if (payUrl) await openInAppBrowser(payUrl);
      return { kind, payUrl };
    },
    refresh: [queryKeys.wallet.data],
  });
  const busy = submit.isPending;

  const go = () => {
    const checked = checkAmount(amountText, method);
    if (checked.error !== undefined) {
      setError(checked.error);
      return;
    }
    const name = senderName.trim();
    if (flow.flow === 'manual' && name.length < SENDER_NAME_MIN) {
      setError(FUND_TEXT.senderName);
      return;
    }
    setError(undefined);
    submit.tap(
      { key, amount: checked.amount, senderName: name },
      {
        // What the customer chose meanwhile stays as it is.
        onSuccess: (outcome) => {
          if (currentKey.current !== key) return;
          if (outcome.kind === 'transfer') setTransfer(outcome.account);
          if (outcome.kind === 'manual') {
            setAmountText('');
            setSenderName('');
            showToast(FUND_TEXT.manualThanks, ToastTone.ok);
          }
        },
        onError: (e) => {
          if (currentKey.current === key) setError(failureText(e, 'retry'));
        },
      },
    );
  };

  const reopen = (payUrl: string) =>
    void openInAppBrowser(payUrl).catch((e: unknown) => setError(failureText(e, 'retry')));

  if (transfer) {
    return <TransferAccountPanel transfer={transfer} onStartAgain={() => setTransfer(undefined)} />;
  }

  return (
    <View testID="fund-panel" style={styles.panel}>
      {flow.flow === 'manual' ? <ManualAccount instructions={manual.data} /> : null}
      <AmountField method={method} presets={presets} text={amountText} onChange={setAmountText} />
      {flow.flow === 'manual' ? (
        <SenderNameField value={senderName} onChange={setSenderName} />
      ) : null}

      {error !== undefined ? <ZAlert testID="fund-error" tone="danger" body={error} /> : null}

      <ZButton
        testID="fund-go"
        label={flow.button}
        iconRight="arrow-right"
        variant="primary"
        size="lg"
        full
        loading={busy}
        onPress={busy ? undefined : go}
      />
      {method.feeLabel ? (
        <Text style={ZType.ui(palette.inkMuted, { size: 13, height: 1.4 })}>{method.feeLabel}</Text>
      ) : null}

      {payment ? <PaymentPageNote payUrl={payment.payUrl} onReopen={reopen} /> : null}
    </View>
  );
}

/** Every flow's amount: the field and the method's preset amounts. */
function AmountField({
  method,
  presets,
  text,
  onChange,
}: {
  method: FundMethod;
  presets: readonly number[];
  text: string;
  onChange: (text: string) => void;
}) {
  return (
    <>
      <ZField label="Amount">
        <ZInput
          testID="fund-amount"
          accessibilityLabel="Amount"
          value={text}
          onChangeText={onChange}
          hint={amountHint(method.min)}
          icon="wallet"
          monospace
          keyboardType="decimal-pad"
          inputMode="decimal"
        />
      </ZField>
      {presets.length > 0 ? (
        <View style={styles.presets}>
          {presets.map((preset, i) => (
            <ZChip
              key={`${preset}:${i}`}
              testID={`preset-${preset}`}
              label={presetLabel(preset)}
              monospace
              selected={text === presetText(preset)}
              onPress={() => onChange(presetText(preset))}
            />
          ))}
        </View>
      ) : null}
    </>
  );
}

/** The page flow, once the page was asked for: what to do there, and a way back to it. */
function PaymentPageNote({
  payUrl,
  onReopen,
}: {
  payUrl: string | undefined;
  onReopen: (payUrl: string) => void;
}) {
  return (
    <>
      <ZAlert
        testID="payment-alert"
        tone="brand"
        title={FUND_TEXT.paymentTitle}
        body={FUND_TEXT.paymentBody}
      />
      <ZButton
        label="Open the payment page again"
        icon="external-link"
        variant="ghost"
        size="md"
        full
        onPress={payUrl ? () => onReopen(payUrl) : undefined}
      />
    </>
  );
}

/** The transfer flow's answer, in place of the form: the one-time account to send the money to. */
function TransferAccountPanel({
  transfer,
  onStartAgain,
}: {
  transfer: TransferAccount;
  onStartAgain: () => void;
}) {
  return (
    <View testID="fund-panel" style={styles.panel}>
      <VaCard
        testID="transfer-card"
        bankName={transfer.bankName}
        accountNumber={transfer.accountNumber}
        accountName={transfer.accountName}
        note={transferNote(transfer)}
      />
      <ZButton
        label="Copy account number"
        icon="copy"
        variant="secondary"
        size="md"
        full
        onPress={() => void copyToClipboard(transfer.accountNumber, FUND_TEXT.numberCopied)}
      />
      <ZButton
        label="Copy exact amount"
        icon="copy"
        variant="ghost"
        full
        onPress={() =>
          void copyToClipboard(exactAmountText(transfer.sendExactly), FUND_TEXT.amountCopied)
        }
      />
      <ZButton label="Start again" variant="ghost" full onPress={onStartAgain} />
    </View>
  );
}

/** The manual flow's account above the form: the service's own, or word that it is coming. */
function ManualAccount({ instructions }: { instructions: ManualInstructions | undefined }) {
  const account = instructions?.account;
  if (!account) {
    return (
      <EmptyState
        icon="bank"
        title="Bank details coming"
        body="Please use another method for now."
      />
    );
  }
  return (
    <VaCard
      testID="manual-card"
      bankName={account.bankName}
      accountNumber={account.accountNumber}
      accountName={account.accountName}
      note={instructions.note ?? FUND_TEXT.manualNote}
    />
  );
}

/** The manual flow's second field: whose account the transfer came from. */
function SenderNameField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <ZField label="Name on the account you sent from">
      <ZInput
        testID="fund-sender"
        accessibilityLabel="Name on the account you sent from"
        value={value}
        onChangeText={onChange}
        hint="e.g. Tobe Anwulo"
        autoCapitalize="words"
        autoCorrect={false}
      />
    </ZField>
  );
}

const styles = StyleSheet.create({
  panel: { rowGap: 12 },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
