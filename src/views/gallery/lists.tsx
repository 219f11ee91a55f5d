// Gallery section for lists: rows in every form, the three leading tiles (a logo tile with letters,
// with a picture, with a picture that fails, with a vector address) and the pull-to-refresh list.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { money } from '../../core/money';
import { ZRadius, ZType, usePalette } from '../../core/theme';
import { FlagCell, IconTile, LogoTile, ZList, ZListRow, ZRefreshScroll } from '../lists';
import { Lucide } from '../lucide';

/** A small picture carried in the page itself, so the gallery shows a loaded logo offline. */
export const SAMPLE_LOGO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAADQAAAA0CAYAAADFeBvrAAAAvUlEQVR42u3awQ2AMAwDwM7D6uzGCvDlR0vjxnVsqV+kk6gISVpzCuY4r7vnSCCocbMIKhwKsxyFhiyFrcZAUVkYCCobE4piwYSg2DBTKFbMb5QUiB0zhNoF040yiBm0G+YTNfqgd+RAmbiw160naSgUaBUwDYTCUYAicXSgWaBBBlW8Q/4OoasFlkqhRi0nWW37j9Ugd37q9ObcCpZr1kuOUyQHXpIjScmhseRYX3LxQnY1RnJ5SXq9zAHlAT+RZs/L6pLoAAAAAElFTkSuQmCC';
/** A picture address whose data cannot be decoded: the tile falls back to letters. */
export const BROKEN_LOGO = 'data:image/png;base64,AAAAAAAA';

/**
 * Rows whose onPress returns undefined are there to show the tappable form and do nothing when
 * pressed. The rows without onPress show the plain form, one of them with an empty string as
 * subtitle rather than none.
 */
export function ListsSection() {
  const palette = usePalette();
  // Holds the id of a single row, so choosing one clears the other. Tapping Ghana stores 'gh': its
  // row becomes selected with the subtitle 'Selected', and Nigeria's subtitle goes back to
  // undefined. Tapping the chosen row again keeps it chosen, as there is no way to select none.
  const [chosen, setChosen] = useState('ng');
  // Returns an element for a row's trailing slot, not a string. It is called with 1250 and with
  // 980.5, so both a whole and a fractional amount pass through money.naira.
  const price = (n: number) => (
    <Text style={ZType.mono(palette.ink, { size: 15, weight: 600 })}>{money.naira(n)}</Text>
  );
  return (
    <View style={styles.column}>
      <Text style={ZType.ui(palette.inkMuted, { size: 13 })}>
        Logo tiles: letters, picture, failed picture, .svg address
      </Text>
      <View style={styles.row}>
        <LogoTile name=" x " testID="gallery-logo-letters" />
        <LogoTile name="Telegram" />
        <LogoTile name="Telegram" logo={SAMPLE_LOGO} testID="gallery-logo-picture" />
        <LogoTile name="WhatsApp" logo={BROKEN_LOGO} testID="gallery-logo-failed" />
        <LogoTile name="Google" logo="https://cdn.example/google.SVG" testID="gallery-logo-svg" />
        <IconTile icon={<Lucide name="mail" size={20} color={palette.ink} />} />
        <FlagCell flag="🇳🇬" />
        <FlagCell />
      </View>

      <ZList>
        <ZListRow
          title="Telegram"
          subtitle="Stock 1,240"
          leading={<LogoTile name="Telegram" logo={SAMPLE_LOGO} />}
          trailing={price(1250)}
          onPress={() => undefined}
        />
        <ZListRow
          title="A service name long enough to end in an ellipsis on a phone"
          subtitle="And a subtitle that is also far too long to fit on one line"
          leading={<LogoTile name="Long" />}
          trailing={price(980.5)}
          onPress={() => undefined}
        />
        <ZListRow
          title="Title alone (empty subtitle)"
          subtitle=""
          leading={<LogoTile name="Tt" />}
        />
        <ZListRow title="Without a tap (no pressed fill)" subtitle="Plain row" />
      </ZList>

      <Text style={ZType.ui(palette.inkMuted, { size: 13 })}>Selectable rows (tap to choose)</Text>
      <ZList>
        {[
          { id: 'ng', name: 'Nigeria', flag: '🇳🇬' },
          { id: 'gh', name: 'Ghana', flag: '🇬🇭' },
          { id: 'gb', name: 'United Kingdom', flag: '🇬🇧' },
        ].map((c) => (
          <ZListRow
            key={c.id}
            title={c.name}
            subtitle={c.id === chosen ? 'Selected' : undefined}
            leading={<FlagCell flag={c.flag} />}
            selected={c.id === chosen}
            onPress={() => setChosen(c.id)}
          />
        ))}
      </ZList>

      <Text style={ZType.ui(palette.inkMuted, { size: 13 })}>Pull-to-refresh list</Text>
      <RefreshDemo />
    </View>
  );
}

/**
 * Keeps its counter to itself, so a finished refresh renders this box again and not the rows and
 * tiles above it.
 */
function RefreshDemo() {
  const palette = usePalette();
  // Counts finished refreshes and picks the wording: 0 shows the prompt, 1 gives "Refreshed 1
  // time" and 2 gives "Refreshed 2 times".
  const [count, setCount] = useState(0);
  // The promise returned settles only after the count has been raised, about 1.2 seconds after the
  // call, so whoever awaits it learns of the end and not just of the start.
  const onRefresh = async () => {
    await new Promise<void>((done) => setTimeout(done, 1200));
    // The updater form matters after the wait, because the count captured when the refresh began
    // may be old. Two overlapping refreshes begun at 0 end at 2; adding one to the captured value
    // would end at 1.
    setCount((n) => n + 1);
  };
  // The rows run from Order 1000 to Order 1007. Their index is a sound key because the list is
  // never reordered or shortened.
  return (
    <View style={[styles.refreshBox, { borderColor: palette.line, backgroundColor: palette.bg }]}>
      <ZRefreshScroll
        onRefresh={onRefresh}
        testID="gallery-refresh-list"
        contentContainerStyle={styles.refreshContent}
      >
        <Text
          testID="gallery-refresh-count"
          style={ZType.ui(palette.ink, { size: 15, weight: 600 })}
        >
          {count === 0
            ? 'Pull down to refresh'
            : `Refreshed ${count} ${count === 1 ? 'time' : 'times'}`}
        </Text>
        <ZList>
          {Array.from({ length: 8 }, (_, i) => (
            <ZListRow
              key={i}
              title={`Order ${1000 + i}`}
              subtitle="+234 803 000 0000"
              onPress={() => undefined}
            />
          ))}
        </ZList>
      </ZRefreshScroll>
    </View>
  );
}

/**
 * The fixed height of 280 bounds the list, so it scrolls inside the box and not with the page, and
 * the hidden overflow cuts its content at the rounded corners. The refreshContent style goes on
 * the content container, so its padding scrolls along with the rows.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  refreshBox: { height: 280, borderWidth: 1, borderRadius: ZRadius.rMd, overflow: 'hidden' },
  refreshContent: { padding: 12, gap: 12 },
});
