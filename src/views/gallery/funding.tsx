// Gallery section for the wallet's views: the account card, a group of method rows with one
// chosen, and ledger lines in, out and waiting.
import React, { useState } from 'react';
import { View } from 'react-native';

import { LedgerRow, MethodGroup, MethodRow, VaCard } from '../funding';

/**
 * Renders the funding views from fixed sample data; the key of the chosen method is the section's
 * one piece of state. Each METHODS entry becomes a MethodRow, a tap stores that entry's key, and
 * the next render compares the stored key with each entry to move the selection.
 */
const METHODS = [
  { key: 'virtual_account', icon: 'bank', label: 'Bank transfer', badge: 'Recommended' },
  { key: 'opay', icon: 'wallet', label: 'Opay', badge: 'Instant' },
  { key: 'crypto', icon: 'bitcoin', label: 'Crypto', badge: '' },
] as const;

export function FundingSection() {
  // The starting value has to equal a key in METHODS, or no row would begin selected. The state is
  // a plain string, so the compiler does not check this.
  const [chosen, setChosen] = useState<string>('virtual_account');
  return (
    <View style={{ rowGap: 12 }}>
      <VaCard
        bankName="ZarnioPay MFB"
        accountNumber="9012345678"
        accountName="ZARNIOSMS / ADA OBI"
      />
      <MethodGroup label="Choose how to pay">
        {METHODS.map((m) => (
          <MethodRow
            key={m.key}
            icon={m.icon}
            label={m.label}
            crediting={m.key === 'crypto' ? '' : 'Lands in about a minute'}
            badge={m.badge}
            tone={m.key === 'virtual_account' ? 'ok' : 'info'}
            selected={chosen === m.key}
            onTap={() => setChosen(m.key)}
          />
        ))}
      </MethodGroup>
      <View>
        <LedgerRow description="Top-up with Opay" createdLabel="Today, 10:01" amount={5000} />
        <LedgerRow
          description="Number: WhatsApp (Nigeria)"
          createdLabel="Today, 10:04"
          amount={-1240}
        />
        <LedgerRow description="Manual transfer · waiting" createdLabel="ZD7K2M9QXA" amount={0} />
      </View>
    </View>
  );
}
