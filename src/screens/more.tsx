// The More tab: the signed-in customer's account card, a second way into every product, the
// referral link, support, the legal pages and sign-out. It asks the service nothing: everything
// it shows is the Session's user record, and it redraws when the Session changes. Product rows
// open their screens directly, whatever the catalogue says of the product's state.

import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { APP_VERSION, ORIGIN } from '../core/config';
import { openExternal } from '../core/open_address';
import { useTapMutation } from '../core/query';
import { useSession } from '../core/session';
import { usePalette, ZRadius, ZType } from '../core/theme';
import { NO_USER } from '../core/user';
import { copyToClipboard } from '../views/buy';
import { ZCard } from '../views/cards';
import { PageHead, SectionTitle } from '../views/chrome';
import { ZList, ZListRow } from '../views/lists';
import { Lucide, type LucideName } from '../views/lucide';
import { pushPage } from '../views/stack';
import { useAppLock } from './lock_screen';
import { CATALOGUE, openProduct } from './product_catalogue';
import { useProductContext } from './products';
import { APP_LOCK_PAGE, SUPPORT_PAGE } from './product_registry';
import type { TabScreenProps } from './shell';

export const MORE_TEXT = {
  kicker: 'Account',
  title: 'More',
  products: 'Products',
  account: 'Account',
  refer: 'Refer friends',
  referSub: (code: string) => `Code ${code} \u00b7 tap to copy your link`,
  referCopied: 'Referral link copied',
  support: 'Support',
  privacy: 'Privacy policy',
  terms: 'Terms',
  appLock: 'App lock',
  appLockOn: 'On',
  appLockOff: 'Off',
  logOut: 'Log out',
  footer: `ZarnioSMS ${APP_VERSION}`,
} as const;

/** The first character of the name in capitals, or "Z" for an empty name. */
export function avatarLetter(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : 'Z';
}

/**
 * The customer's referral link on the service's web host. Without a code there is no link of
 * theirs to share, so the website itself is copied.
 */
export function referralLink(code: string): string {
  return code ? `${ORIGIN}/r/${encodeURIComponent(code)}` : ORIGIN;
}

/** A page of the service's website (the fixed host, not the mode's website) in the browser. */
function web(path: string): void {
  void openExternal(`${ORIGIN}${path}`);
}

function Row({
  icon,
  title,
  onPress,
  chevron = true,
  sub,
  testID,
}: {
  icon: LucideName;
  title: string;
  onPress: () => void;
  chevron?: boolean;
  sub?: string;
  testID?: string;
}) {
  const palette = usePalette();
  return (
    <ZListRow
      leading={<Lucide name={icon} size={20} color={palette.ink} />}
      title={title}
      subtitle={sub}
      trailing={
        chevron ? <Lucide name="chevron-right" size={16} color={palette.inkMuted} /> : undefined
      }
      onPress={onPress}
      testID={testID}
    />
  );
}

function AccountCard({ name, email, phone }: { name: string; email: string; phone: string }) {
  const palette = usePalette();
  return (
    <ZCard variant="surface" testID="more-account">
      <View style={styles.account}>
        <View style={[styles.avatar, { backgroundColor: palette.brand }]} testID="more-avatar">
          <Text style={ZType.display(palette.onBrand, 20, { height: 1 })}>
            {avatarLetter(name)}
          </Text>
        </View>
        <View style={styles.gap12} />
        <View style={styles.accountText}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={ZType.ui(palette.ink, { weight: 800, height: 1.35 })}
          >
            {name}
          </Text>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={ZType.ui(palette.inkMuted, { size: 13, height: 1.4 })}
          >
            {email}
          </Text>
          {phone !== '' ? (
            <Text
              testID="more-phone"
              style={ZType.mono(palette.inkMuted, { size: 13, height: 1.4 })}
            >
              {phone}
            </Text>
          ) : null}
        </View>
      </View>
    </ZCard>
  );
}

export function MoreScreen({ go }: TabScreenProps) {
  const palette = usePalette();
  const session = useSession();
  const user = session.user ?? NO_USER;
  const code = user.referralCode;
  const lock = useAppLock();
  // One sign-out at a time: it waits for the service (or its failure) before the sign-in shows,
  // and taps meanwhile (even two in one frame) start no second one.
  const leaving = useTapMutation({ mutationFn: () => session.logout() });
  const context = useProductContext();

  // The shell, and this screen with it, is replaced by the sign-in screen when it completes.
  const logOut = () => leaving.tap();

  return (
    <ScrollView
      testID="more-screen"
      style={{ backgroundColor: palette.bg }}
      contentContainerStyle={styles.page}
    >
      <PageHead kicker={MORE_TEXT.kicker} title={MORE_TEXT.title} />
      <AccountCard name={user.name} email={user.email} phone={user.phone} />

      <View style={styles.section}>
        <SectionTitle title={MORE_TEXT.products} />
        <ZList>
          {CATALOGUE.map((product) =>
            product.more ? (
              <Row
                key={product.key}
                icon={product.icon}
                title={product.more}
                // These rows open the screen whatever the service last said of the product.
                onPress={() => openProduct(context, product, go, null)}
              />
            ) : null,
          )}
        </ZList>
      </View>

      <View style={styles.section}>
        <SectionTitle title={MORE_TEXT.account} />
        <ZList>
          <Row
            icon="gift"
            title={MORE_TEXT.refer}
            sub={MORE_TEXT.referSub(code)}
            onPress={() => void copyToClipboard(referralLink(code), MORE_TEXT.referCopied)}
            testID="more-refer"
          />
          <Row
            icon="life-buoy"
            title={MORE_TEXT.support}
            onPress={() => pushPage(SUPPORT_PAGE)}
            testID="more-support"
          />
          <Row icon="shield" title={MORE_TEXT.privacy} onPress={() => web('/privacy')} />
          <Row icon="file-text" title={MORE_TEXT.terms} onPress={() => web('/terms')} />
          <Row
            icon="lock"
            title={MORE_TEXT.appLock}
            sub={lock.on ? MORE_TEXT.appLockOn : MORE_TEXT.appLockOff}
            onPress={() => pushPage(APP_LOCK_PAGE)}
            testID="more-app-lock"
          />
          <Row
            icon="log-out"
            title={MORE_TEXT.logOut}
            chevron={false}
            onPress={logOut}
            testID="more-log-out"
          />
        </ZList>
      </View>

      <Text style={[styles.footer, ZType.ui(palette.inkMuted, { size: 12, height: 1.4 })]}>
        {MORE_TEXT.footer}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  account: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: ZRadius.rPill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accountText: { flex: 1, minWidth: 0 },
  gap12: { width: 12 },
  section: { marginTop: 24 },
  footer: { marginTop: 24 },
});
